// Writes src/app/themeSchemeColours.ts, the scheme of the theme's seed colour: run it after changing the seed.
import { existsSync, writeFileSync } from 'node:fs';

const FILE = 'src/app/themeSchemeColours.ts';
const write = (lines: string[]) =>
  writeFileSync(
    FILE,
    `// Written by scripts/themeColours.ts: the scheme of the seed colour, kept so that start-up needs no colour library.\n` +
      `export const SEED_SCHEME: Readonly<Record<string, string>> = {\n${lines.join('\n')}\n};\n`,
  );

// theme.ts reads the file it is about to be written from.
if (!existsSync(FILE)) write([]);
const { SEED_COLOUR } = await import('../src/app/theme');
const { seedScheme } = await import('../src/app/themeScheme');
write(Object.entries(seedScheme(SEED_COLOUR)).map(([role, hex]) => `  ${role}: '${hex}',`));
