import type { AxiosInstance } from 'axios';
import type { Faults } from '../../../dev/backend/faults';
import { MAYBE_SUBMITTED_TEXT, TIMEOUT_SUBMITTING_TEXT } from '../../core/errors/formatApiError';

/** What a test does to the k-th request to one path of a client: fail it with a status, or book it and lose the reply. */
export type UploadFault = { kind: 'status'; status: number; body?: unknown } | { kind: 'lost' };

/**
 * Arms the fake backend just before the client's k-th request (from 1) to `path`,
 * so the requests before it go through untouched.
 */
export function faultAtRequest(client: AxiosInstance, faults: Faults, path: string, k: number, fault: UploadFault): void {
  let seen = 0;
  client.interceptors.request.use((config) => {
    if (config.url === path && ++seen === k) {
      if (fault.kind === 'lost') faults.drops.push({ method: 'POST', path });
      else faults.fails.push({ method: 'POST', path, status: fault.status, body: fault.body });
    }
    return config;
  });
}

/** Every later request of the client gives up waiting after `ms`, as a slow network would. */
export function shortTimeouts(client: AxiosInstance, ms: number): void {
  client.interceptors.request.use((config) => Object.assign(config, { connectTimeoutMs: ms, receiveTimeoutMs: ms }));
}

/** A request held by the backend until the test lets it go. */
export function holdRequests(faults: Faults, path: string, times = 1): () => void {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  faults.delays.push({ method: 'POST', path, ms: 0, until, times });
  return release;
}

/** A booked request whose reply never comes: lost on the way, or later than the client waits. */
export type LostReply = 'lost' | 'late';

export const LOST_REPLIES: readonly [LostReply, string][] = [
  // A reply lost after the request went out may have booked it: never "無法連接伺服器", which invites a resend.
  ['lost', MAYBE_SUBMITTED_TEXT],
  ['late', TIMEOUT_SUBMITTING_TEXT],
];

/** Books the next POST to `path` and loses its reply, or sends it after the client gave up waiting. */
export function loseNextReply(client: AxiosInstance, faults: Faults, path: string, how: LostReply): void {
  if (how === 'lost') {
    faults.drops.push({ method: 'POST', path });
    return;
  }
  shortTimeouts(client, 150);
  faults.delays.push({ method: 'POST', path, ms: 400, afterProcessing: true });
}
