/*
 * Sets the theme's colour properties inline on the root element and pins the light colour scheme.
 */
import { APP_THEME_COLOURS } from './themeColours';

export function applyAppTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(APP_THEME_COLOURS)) root.style.setProperty(k, v);
  root.style.colorScheme = 'light';
}
