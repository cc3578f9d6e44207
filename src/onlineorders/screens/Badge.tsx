/*
 * Renders a label and value pair, tinted when a color is passed.
 */
import type { ReactNode } from 'react';

/** A small "label：value" badge. */
export function Badge({ label, value, color }: { label: string; value: ReactNode; color?: string }) {
  // 1A is appended as the alpha part, about 10% opacity, so color must be written as #RRGGBB.
  return (
    <span className="oo-badge" style={color ? { color, background: color + '1A' } : undefined}>
      {label}：{value}
    </span>
  );
}
