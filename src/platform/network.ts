import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

/** One kind of connection that is up; "none" when there is none. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export type Unsubscribe = () => void;

/** The platform's connectivity service: the kinds of connection currently up. */
export interface NetworkStatus {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Each change event carries the new list. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class CapacitorNetworkStatus implements NetworkStatus {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsOf(await Network.getStatus());
  }
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(kindsOf(status));
    });
    return () => {
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

export class MemoryNetworkStatus implements NetworkStatus {
  private current: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /** When set, `checkConnectivity` fails with it. */
  failure: Error | null = null;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.current = [...initial];
  }
  get kinds(): ConnectionKind[] {
    return [...this.current];
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.failure) throw this.failure;
    return [...this.current];
  }
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports a change, also when the list is the same as before. */
  setKinds(kinds: ConnectionKind[]): void {
    this.current = [...kinds];
    for (const l of [...this.listeners]) l([...kinds]);
  }
}

/** Connectivity of the browser build, switched from the simulated terminal's panel. */
export const browserNetworkStatus = new MemoryNetworkStatus(['wifi']);

export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : browserNetworkStatus;
}
