/*
 * Runs the tests under src, dev and scripts in plain Node, so no browser DOM is available.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
