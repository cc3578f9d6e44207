import type { Messenger } from './messenger';

export const SNACK_BAR_MS = 4000;

/**
 * Shows a text in a fresh message bar for 4 s in place of the one showing, while the
 * screen is still shown. The bar belongs to the app, so it stays after the screen closes.
 */
export function replaceSnackBarMessage(screen: { readonly isMounted: boolean }, messenger: Pick<Messenger, 'hide' | 'show'>, text: string): void {
  if (!screen.isMounted) return;
  messenger.hide();
  messenger.show(text, { durationMs: SNACK_BAR_MS });
}
