// Starts the fake backend and the app with the simulated terminal; ports and hosts from the
// environment (README, "Try it").
import { spawn } from 'node:child_process';

const backendHost = process.env.PDA_BACKEND_HOST ?? 'localhost';
const backendPort = process.env.PDA_BACKEND_PORT ?? '3900';
const env = {
  ...process.env,
  PDA_BACKEND_HOST: backendHost,
  PDA_BACKEND_PORT: backendPort,
  VITE_PDA_ENVIRONMENT: process.env.VITE_PDA_ENVIRONMENT ?? 'development',
  // The app talks to the backend started here unless told otherwise.
  VITE_PDA_API_ORIGIN: process.env.VITE_PDA_API_ORIGIN ?? `http://${backendHost}:${backendPort}`,
};
// Each in a process group of its own, stopped whole: npx does not pass a signal on to its child.
const start = (args) => spawn('npx', args, { stdio: 'inherit', env, detached: true });
const children = [start(['tsx', 'dev/backend/main.ts']), start(['vite'])];
const stop = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
