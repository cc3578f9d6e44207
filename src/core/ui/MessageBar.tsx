import { useNotifier } from '../useNotifier';
import type { Messenger } from './messenger';

const TONE_COLOURS = { default: '#323232', success: 'var(--pda-success)', error: 'var(--pda-danger-text)', warning: 'var(--pda-warning)' };

/** The floating message bar at the bottom of the screen; taps go through it to what it covers. */
export function MessageBar({ messenger }: { messenger: Messenger }) {
  useNotifier(messenger);
  const m = messenger.current;
  if (!m) return null;
  return (
    <div key={m.id} className="pda-message-bar" role="status" style={{ background: TONE_COLOURS[m.tone] }}>
      {m.text}
    </div>
  );
}
