import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose code loads when it is first drawn, so start-up does not pay for it; until then the
 * route shows the blank screen background.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (...props: object extends P ? [props?: P] : [props: P]) => ReactNode {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  const Loaded = Screen as unknown as ComponentType<P>;
  return (...[props]) => (
    <Suspense fallback={<div className="pda-screen" />}>
      <Loaded {...(props ?? ({} as P))} />
    </Suspense>
  );
}
