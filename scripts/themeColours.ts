// Writes src/app/themeColours.ts from the theme: run it after changing the theme's colours.
import { writeFileSync } from 'node:fs';
import { buildAppTheme } from '../src/app/theme';

const lines = Object.entries(buildAppTheme()).map(([k, v]) => `  '${k}': '${v}',`);
writeFileSync(
  'src/app/themeColours.ts',
  `// Written by scripts/themeColours.ts from theme.ts, so that start-up does not compute the colours.\n` +
    `export const APP_THEME_COLOURS: Readonly<Record<string, string>> = {\n${lines.join('\n')}\n};\n`,
);
