/*
 * Checks the built theme as plain data: the fixed brand colours, the stored scheme against the one
 * computed from the seed, and the --pda- names the sources use against those the theme defines.
 * The contrast tests share the two helpers at the end, which work out the WCAG ratio from
 * "#RRGGBB" texts.
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildAppTheme, SEED_COLOUR } from './theme';
import { seedScheme } from './themeScheme';
import { SEED_SCHEME } from './themeSchemeColours';

describe('app theme', () => {
  it('puts the fixed brand colours on the Ionic variables and derives the rest from the seed', () => {
    const t = buildAppTheme();
    expect(t['--ion-color-primary']).toBe('#1976D2');
    expect(t['--ion-color-primary-rgb']).toBe('25, 118, 210');
    expect(t['--ion-color-secondary']).toBe('#00BCD4');
    expect(t['--ion-color-danger']).toBe('#F44336');
    expect(t['--ion-background-color']).toBe('#F5F7FA');
    expect(t['--ion-text-color']).toBe('#1A1A1A');
    // Scheme colours pass through in whatever case they are stored, so this pattern ignores case;
    // the shade comes from mix(), which writes upper case.
    expect(t['--md-sys-color-surface']).toMatch(/^#[0-9a-f]{6}$/i);
    expect(t['--ion-color-primary-shade']).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('keeps for start-up exactly the scheme of the seed colour (after changing the seed: npx tsx scripts/themeColours.ts)', () => {
    expect(SEED_SCHEME).toEqual(seedScheme(SEED_COLOUR));
  });
});

describe('theme tokens', () => {
  const tokens = buildAppTheme();

  it('defines every --pda- variable the styles and views use', () => {
    // Needs git and the repository root as working directory. Git's own "*" also matches "/", so
    // nested folders are included, but untracked files are not.
    const files = execSync("git ls-files 'src/*.css' 'src/*.tsx' 'src/*.ts'", { encoding: 'utf8' }).split('\n').filter(Boolean);
    const used = new Set<string>();
    const declared = new Set<string>();
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      // A use with a fallback, such as var(--pda-x, 4px), is skipped because it still works when
      // the variable is undefined.
      for (const m of text.matchAll(/var\((--pda-[a-z0-9-]+)\s*(,)?/g)) if (!m[2]) used.add(m[1]);
      for (const m of text.matchAll(/['"]?(--pda-[a-z0-9-]+)['"]?\s*:/g)) declared.add(m[1]);
    }
    expect([...used].filter((name) => !(name in tokens) && !declared.has(name)).sort()).toEqual([]);
  });

  it.each(['success', 'warning', 'danger', 'info', 'neutral'])('%s text reads on its background (contrast 4.5 or more)', (tone) => {
    expect(contrast(tokens[`--pda-${tone}-text`], tokens[`--pda-${tone}-background`])).toBeGreaterThanOrEqual(4.5);
  });

  it('text on the accent reads (contrast 4.5 or more)', () => {
    expect(contrast(tokens['--pda-on-accent'], tokens['--pda-accent'])).toBeGreaterThanOrEqual(4.5);
  });
});

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((s) => {
    const c = ((n >> s) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: white on black is
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
