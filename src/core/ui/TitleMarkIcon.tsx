/*
 * Draws a pale disc with an edit icon in its middle and two faint dots near its rim, all sized
 * from one diameter so the mark scales as a whole. It is hidden from screen readers and lets taps
 * through.
 */
import { IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';

/** The round mark before a screen title. */
export function TitleMarkIcon({ diameter = 24, primary = 'var(--ion-color-primary)' }: { diameter?: number; primary?: string }) {
  const d = diameter;
  // `pos` gives the edges to hang the dot from. At the default 24 the upper dot is 6 px wide, 3.6
  // px from top and right.
  const dot = (size: number, opacity: number, pos: Record<string, number>) => (
    <span style={{ position: 'absolute', width: size, height: size, borderRadius: '50%', background: primary, opacity, ...pos }} />
  );
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: d,
        height: d,
        borderRadius: '50%',
        background: '#E3F2FD',
        boxShadow: '0 10px 20px 0 color-mix(in srgb, var(--ion-color-primary) 10%, transparent)',
        overflow: 'hidden',
        flex: 'none',
        pointerEvents: 'none',
      }}
    >
      <IonIcon icon={createOutline} style={{ fontSize: d / 2, color: primary }} />
      {dot(d / 4, 0.1, { top: d * 0.15, right: d * 0.15 })}
      {dot(d * 0.15, 0.05, { left: d / 10, bottom: d / 10 })}
    </span>
  );
}
