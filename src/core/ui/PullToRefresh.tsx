import { IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import './kit.css';

const TRIGGER_PX = 64;

/**
 * A scrolling area that refreshes when pulled down from its top. The indicator
 * stays until the promise of `onRefresh` settles.
 *   <PullToRefresh onRefresh={() => model.reload()}>...rows...</PullToRefresh>
 * Hand in `scrollRef` when a virtual list needs the scrolling element. Ionic's refresher needs
 * Ionic's own scrolling content, which the virtual lists here do not use, so this is ours.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = props.scrollRef ?? ownRef;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const reached = pull >= TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!reached || refreshing) return;
    setRefreshing(true);
    void Promise.resolve(props.onRefresh()).finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={ref}
      className="pda-scroll"
      data-testid={props.testId}
      onTouchStart={(e) => {
        start.current = (ref.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, (e.touches[0].clientY - start.current) / 2)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pda-pull" style={{ height: refreshing ? 48 : pull }}>
        {(refreshing || pull > 0) && <IonSpinner name="crescent" style={{ opacity: refreshing ? 1 : pull / TRIGGER_PX }} />}
      </div>
      {props.children}
    </div>
  );
}
