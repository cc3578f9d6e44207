import type { ReactNode } from 'react';
import './kit.css';

/**
 * The frame of a screen: its bar on top, then the body filling the rest of the route's page.
 *   <ScreenPage testId="stocktake-list" tone="muted" bar={<ScreenBar title="盤點" onBack={back} />}>
 *     ...body...
 *   </ScreenPage>
 * `tone` picks the page background: "surface" (white) or "muted" (the grey of list screens);
 * without it the app's background shows. `messagesAtTop` puts the message bar under the screen
 * bar, for a screen whose bottom is the list being worked on. The navigator draws the page itself, so this is a plain
 * flex column rather than Ionic's router page.
 */
export function ScreenPage(props: { bar?: ReactNode; children?: ReactNode; testId?: string; tone?: 'surface' | 'muted'; className?: string; messagesAtTop?: boolean }) {
  const classes = ['pda-screen', props.tone && `pda-screen-${props.tone}`, props.className].filter(Boolean).join(' ');
  return (
    <div className={classes} data-testid={props.testId} data-messages-top={props.messagesAtTop ? '' : undefined}>
      {props.bar}
      {props.children}
    </div>
  );
}

/** A scrolling area that fills the rest of a screen. */
export function ScrollArea(props: { children?: ReactNode; onTouchMove?: () => void; testId?: string }) {
  return (
    <div className="pda-scroll" data-testid={props.testId} onTouchMove={props.onTouchMove}>
      {props.children}
    </div>
  );
}
