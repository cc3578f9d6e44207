import { useNotifier } from '../useNotifier';
import type { Messenger } from './messenger';

const TONE_COLOURS = { default: '#323232', success: '#2E7D32', error: '#C62828', warning: '#EF6C00' };

/** The floating message bar at the bottom of the screen. */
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
