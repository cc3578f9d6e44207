import { MemoryHostBridge } from '../../src/platform/hostChannel';

/**
 * The simulated native side of the terminal, for the browser build and the
 * end-to-end tests. Each channel's simulation lives in its own module, which
 * installs its handler with `simulatedHost.handle(channel, ...)`, may add a
 * panel section with `addHostPanelSection`, and may expose calls for tests
 * with `exposeHostControl` (reachable as `window.__pdaHost.<name>`).
 */
export const simulatedHost = new MemoryHostBridge();

export interface HostPanelSection {
  id: string;
  title: string;
  /** Fills the section's element; called once when the panel is built. */
  render(container: HTMLElement): void;
}

const sections: HostPanelSection[] = [];
const controls: Record<string, unknown> = {};

export function addHostPanelSection(section: HostPanelSection): void {
  if (sections.some((s) => s.id === section.id)) return;
  sections.push(section);
  panelListener?.();
}

export function hostPanelSections(): readonly HostPanelSection[] {
  return sections;
}

let panelListener: (() => void) | null = null;
export function onHostPanelSectionsChanged(listener: (() => void) | null): void {
  panelListener = listener;
}

/** Makes a function reachable from end-to-end tests as window.__pdaHost[name]. */
export function exposeHostControl(name: string, fn: unknown): void {
  controls[name] = fn;
  if (typeof window !== 'undefined') {
    (window as unknown as { __pdaHost: Record<string, unknown> }).__pdaHost = controls;
  }
}

exposeHostControl('calls', () => simulatedHost.calls);
/** Makes the simulated native side take these calls and never answer them ("channel" or "channel method"); [] answers all again. */
exposeHostControl('swallowCalls', (names: string[]) => {
  simulatedHost.swallowed.clear();
  for (const name of names) simulatedHost.swallowed.add(name);
});
