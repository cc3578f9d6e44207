/*
 * Starts the fake backend on its own, at localhost:3900 unless the environment overrides it.
 */
import { createBackend } from './server';

const port = Number(process.env.PDA_BACKEND_PORT ?? 3900);
const host = process.env.PDA_BACKEND_HOST ?? 'localhost';
const backend = createBackend();
await backend.app.listen({ port, host });
console.log(`fake backend at http://${host}:${port}/api`);
