import { mountHostPanel } from './hostPanel';
import { simulatedHost } from './simulatedHost';

// Each channel simulation registers itself on import.
import './scanner';
import './deviceStatus';
import './bluetooth';
import './speech';
import './pictures';
import './update';

/** Starts the simulated native side and returns its bridge. */
export function startSimulatedHost() {
  mountHostPanel();
  return simulatedHost;
}
