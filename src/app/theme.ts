/*
 * Builds the app's colours and sizes as one map of CSS variable names to values, then writes that
 * map onto the root element. The map starts from a stored Material scheme, lays the fixed brand
 * colours over it, derives Ionic's variants of each colour and ends with the kit tokens. Later
 * entries replace earlier ones of the same name, so the order of the spreads decides which value
 * counts.
 */
import { SEED_SCHEME } from './themeSchemeColours';

/**
 * The theme is built from the stored SEED_SCHEME, not from this value, so a new seed has no effect
 * until that scheme is generated again. PRIMARY is a separate constant and does not follow it.
 */
export const SEED_COLOUR = '#1976D2';
export const PRIMARY = '#1976D2';
export const SECONDARY = '#00BCD4';
export const ERROR = '#F44336';
export const PAGE_BACKGROUND = '#F5F7FA';
export const TEXT = '#1A1A1A';
export const TEXT_SECONDARY = '#757575';

/**
 * The surfaces, texts, status tones, accent, radii, spacing and shadows the UI kit in src/core/ui and
 * the features' CSS draw with. Each status tone (success, warning, danger, info, neutral) has a solid
 * colour, a tinted background and a text colour readable on that background; "done" is success.
 */
export const KIT_TOKENS: Record<string, string> = {
  '--pda-surface': '#FFFFFF',
  '--pda-page-muted': '#F5F6F8',
  '--pda-text-muted': '#616161',
  '--pda-text-faint': '#666666',
  '--pda-icon-faint': '#9E9E9E',
  '--pda-divider': '#E0E0E0',
  '--pda-divider-strong': '#BDBDBD',
  '--pda-field-background': '#F7F8FA',
  '--pda-accent': PRIMARY,
  '--pda-accent-background': '#E3F2FD',
  '--pda-accent-text': '#0D47A1',
  '--pda-on-accent': '#FFFFFF',
  '--pda-success': '#2E7D32',
  '--pda-success-background': '#E8F5E9',
  '--pda-success-text': '#1B5E20',
  '--pda-warning': '#F57C00',
  '--pda-warning-background': '#FFF3E0',
  '--pda-warning-text': '#9A4A00',
  '--pda-warning-border': '#FFCC80',
  '--pda-danger': '#D32F2F',
  '--pda-danger-background': '#FFEBEE',
  '--pda-danger-text': '#C62828',
  '--pda-danger-border': '#EF9A9A',
  '--pda-info': '#1976D2',
  '--pda-info-background': '#E3F2FD',
  '--pda-info-text': '#1565C0',
  '--pda-info-border': '#90CAF9',
  '--pda-neutral': '#757575',
  '--pda-neutral-background': '#F0F1F3',
  '--pda-neutral-text': '#424242',
  '--pda-hint-background': '#FFF8E1',
  '--pda-hint-border': '#FFD54F',
  '--pda-hint-text': '#5D4037',
  '--pda-hint-icon': '#F57F17',
  '--pda-backdrop': 'rgba(0, 0, 0, 0.45)',
  '--pda-radius-s': '8px',
  '--pda-radius-m': '12px',
  '--pda-radius-l': '16px',
  '--pda-radius-pill': '999px',
  '--pda-space-1': '4px',
  '--pda-space-2': '8px',
  '--pda-space-3': '12px',
  '--pda-space-4': '16px',
  '--pda-space-5': '20px',
  '--pda-space-6': '24px',
  '--pda-shadow-bar': '0 1px 4px rgba(0, 0, 0, 0.08)',
  '--pda-shadow-card': '0 4px 12px rgba(0, 0, 0, 0.12)',
  '--pda-shadow-raised': '0 8px 24px rgba(0, 0, 0, 0.2)',
};

/**
 * Gives the "r, g, b" form that can be put inside rgba(): "#1976D2" becomes "25, 118, 210". It
 * needs all six digits; "#FFF" would be read as 0x000FFF and give "0, 15, 255".
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Moves each channel towards the other colour by amount, from 0 (unchanged) to 1 (the other
 * colour). With "#1976D2", black and 0.12 the channels 25, 118, 210 become 22, 104, 185, so
 * "#1668B9". padStart keeps two digits for channels below 16.
 */
function mix(hex: string, other: string, amount: number): string {
  const a = parseInt(hex.slice(1), 16), b = parseInt(other.slice(1), 16);
  const ch = (shift: number) => Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return '#' + [16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('').toUpperCase();
}

function ionColour(name: string, hex: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgb(hex),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(hex, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(hex, '#FFFFFF', 0.1),
  };
}

/**
 * The app's one light theme: the Material 3 scheme of the seed colour, with the
 * fixed primary, secondary and error colours, onto Ionic's colour variables.
 */
export function buildAppTheme(scheme: Readonly<Record<string, string>> = SEED_SCHEME): Record<string, string> {
  const m3: Record<string, string> = {};
  // Turns a camel-case role into a CSS name: onPrimary becomes --md-sys-color-on-primary.
  for (const [k, v] of Object.entries(scheme)) m3[`--md-sys-color-${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = v;
  // The fixed primary, secondary and error must follow the m3 spread, or the scheme's own values
  // would replace them. A scheme passed in must have a tertiary role, since ionColour cuts its
  // text into channels.
  return {
    ...m3,
    '--md-sys-color-primary': PRIMARY,
    '--md-sys-color-secondary': SECONDARY,
    '--md-sys-color-error': ERROR,
    ...ionColour('primary', PRIMARY, '#FFFFFF'),
    ...ionColour('secondary', SECONDARY, '#FFFFFF'),
    ...ionColour('tertiary', scheme.tertiary, '#FFFFFF'),
    ...ionColour('danger', ERROR, '#FFFFFF'),
    ...ionColour('success', '#2E7D32', '#FFFFFF'),
    ...ionColour('warning', '#FF9800', '#000000'),
    ...ionColour('medium', TEXT_SECONDARY, '#FFFFFF'),
    '--ion-background-color': PAGE_BACKGROUND,
    '--ion-background-color-rgb': rgb(PAGE_BACKGROUND),
    '--ion-text-color': TEXT,
    '--ion-text-color-rgb': rgb(TEXT),
    '--pda-text-secondary': TEXT_SECONDARY,
    '--pda-outline': scheme.outlineVariant,
    ...KIT_TOKENS,
  };
}

export function applyAppTheme(root: HTMLElement = document.documentElement): void {
  // One style text rather than a property at a time: parsed once at start-up.
  const declarations = Object.entries(buildAppTheme()).map(([k, v]) => `${k}: ${v};`);
  // Appending keeps the inline styles the element already has, and a repeated call lets the newer
  // declarations win.
  root.style.cssText += declarations.join(' ') + ' color-scheme: light;';
}
