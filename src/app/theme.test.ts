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
    expect(t['--md-sys-color-surface']).toMatch(/^#[0-9a-f]{6}$/i);
    expect(t['--ion-color-primary-shade']).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('keeps for start-up exactly the scheme of the seed colour (after changing the seed: npx tsx scripts/themeColours.ts)', () => {
    expect(SEED_SCHEME).toEqual(seedScheme(SEED_COLOUR));
  });
});
