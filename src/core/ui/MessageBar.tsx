import { useLayoutEffect, useRef } from 'react';
import { useNotifier } from '../useNotifier';
import { messageBarPlace } from './messageBarPlace';
import type { Messenger } from './messenger';

const TONE_COLOURS = { default: '#323232', success: 'var(--pda-success)', error: 'var(--pda-danger-text)', warning: 'var(--pda-warning)' };

/** How often a showing bar follows the screen under it (another page, a bottom bar that grew). */
const FOLLOW_MS = 250;

/**
 * The floating message bar at the bottom of the screen, above the shown page's bottom actions
 * (see messageBarPlace.ts); taps go through it to what it covers.
 */
export function MessageBar({ messenger }: { messenger: Messenger }) {
  useNotifier(messenger);
  const m = messenger.current;
  const bar = useRef<HTMLDivElement>(null);
  const id = m?.id;
  useLayoutEffect(() => {
    if (id === undefined) return;
    const follow = () => {
      const el = bar.current;
      if (!el) return;
      const place = messageBarPlace(document, window.innerHeight);
      el.style.top = 'top' in place ? `${place.top}px` : 'auto';
      el.style.bottom = 'bottom' in place ? `${place.bottom}px` : 'auto';
    };
    follow();
    const timer = window.setInterval(follow, FOLLOW_MS);
    return () => window.clearInterval(timer);
  }, [id]);
  if (!m) return null;
  return (
    <div key={m.id} ref={bar} className="pda-message-bar" role="status" style={{ background: TONE_COLOURS[m.tone] }}>
      {m.text}
    </div>
  );
}
