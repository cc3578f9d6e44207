import { mountHostPanel } from './hostPanel';
import { simulatedHost } from './simulatedHost';

// Each channel simulation registers itself on import.
import './scanner';
import './deviceStatus';
import './bluetooth';
import './speech';
import './pictures';
import './update';

/** Runs `work` once the page is first idle: the panel never holds up the app's first screen. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** Starts the simulated native side and returns its bridge; its panel is drawn when the page is idle. */
export function startSimulatedHost() {
  whenIdle(mountHostPanel);
  return simulatedHost;
}
