/*
 * Draws one option of a two-way choice as a bordered button whose colours, weight and cursor
 * follow `selected`. It holds no state: the parent passes the selection in and changes it when
 * `onTap` fires.
 */
import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';

const GREY_700 = '#616161';
const GREY_300 = '#E0E0E0';

/** The accent at 8 % opacity, for a #RRGGBB colour. */
function tint(color: string): string {
  // Appends the alpha byte: '#336699' becomes '#33669914', and hex 14 is 20 of 255, about 8 %. A
  // value in another form, such as a CSS variable, could not take the suffix and is returned
  // unchanged.
  return /^#[0-9a-f]{6}$/i.test(color) ? color + '14' : color;
}

/** One option of the scan/manual toggle; the selected one ignores taps. */
export function ScanManualToggleButton(props: {
  icon: string;
  label: string;
  selected: boolean;
  accent: string;
  onTap?: (() => void) | null;
}) {
  const { icon, label, selected, accent } = props;
  const colour = selected ? accent : GREY_700;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: '8px 16px',
    borderRadius: 10,
    border: `1px solid ${selected ? accent : GREY_300}`,
    background: selected ? tint(accent) : '#FFFFFF',
    color: colour,
    fontSize: 14,
    fontWeight: selected ? 700 : 500,
    transition: 'background-color 200ms, border-color 200ms, color 200ms, font-weight 200ms',
    overflow: 'hidden',
    cursor: selected ? 'default' : 'pointer',
    font: 'inherit',
  };
  return (
    <button
      type="button"
      className={selected ? undefined : 'ion-activatable'}
      style={style}
      aria-pressed={selected}
      onClick={() => {
        // `onTap` may be missing or null; the tap then does nothing.
        if (!selected) props.onTap?.();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20 }} />
      <span style={{ fontWeight: selected ? 700 : 500 }}>{label}</span>
    </button>
  );
}
