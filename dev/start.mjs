// Starts the fake backend on :3900 and the app on :5173 with the simulated terminal.
import { spawn } from 'node:child_process';

const env = { ...process.env, VITE_PDA_ENVIRONMENT: process.env.VITE_PDA_ENVIRONMENT ?? 'development' };
const children = [
  spawn('npx', ['tsx', 'dev/backend/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
