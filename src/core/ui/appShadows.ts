/**
 * Describes card shadows as numbers and formats them as CSS text on request. Each getter builds
 * its list on the first read and hands out that same frozen list afterwards, while the Css
 * functions format it anew per call; the card shadow reads "0px 2px 8px 0px rgba(0, 0, 0, 0.08)".
 */
export interface ShadowSpec {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

function css(list: readonly ShadowSpec[]): string {
  return list.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
}

let card: readonly ShadowSpec[] | null = null;
let raised: readonly ShadowSpec[] | null = null;

/** The two shared card shadows, each made once on first use. */
export const AppShadows = {
  get card(): readonly ShadowSpec[] {
    return (card ??= Object.freeze([{ color: 'rgba(0, 0, 0, 0.08)', offsetX: 0, offsetY: 2, blur: 8, spread: 0 }]));
  },
  get raised(): readonly ShadowSpec[] {
    return (raised ??= Object.freeze([{ color: 'rgba(0, 0, 0, 0.12)', offsetX: 0, offsetY: 4, blur: 12, spread: 0 }]));
  },
  /** As a CSS box-shadow value. */
  cardCss: () => css(AppShadows.card),
  raisedCss: () => css(AppShadows.raised),
};
