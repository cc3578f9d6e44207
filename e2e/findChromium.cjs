// Used by the test script to decide whether end-to-end tests can run.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');
exports.findChromium = () => {
  if (process.env.PDA_CHROMIUM && existsSync(process.env.PDA_CHROMIUM)) return process.env.PDA_CHROMIUM;
  for (const n of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [n], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
};
