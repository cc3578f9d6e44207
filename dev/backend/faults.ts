/**
 * Faults a test can switch on, each for requests to one path ("/pda/x", or "/pda/x*" for a prefix;
 * `method` narrows it), over `/__control/<name>` or in-process on `backend.faults`:
 *
 * - `fail`: the request is answered with the given status and body instead of being processed.
 * - `delay`: the request waits `ms` before it is processed; with `afterProcessing`, the booked
 *   answer is held instead (hold it past the app's receive limit for a time-out after booking).
 * - `lose`, a lost reply: the request is processed, its answer's headers and half its body are
 *   sent, and the connection is cut. Neither a browser nor the app's transport resends a request
 *   whose answer had begun, so the app meets a connection lost in the middle of the reply.
 * - `resend`, the network stack's resend: the request is processed, then the very same request
 *   (method, URL, headers, body) arrives `copies` more times; the client gets the answer to the
 *   last one, as when a browser resends a request whose kept-alive connection died.
 * - `drop`: the request is processed, then its connection is cut. On a kept-alive connection that
 *   answered before, chromium (and a web view) resends any request, and the app's transport a GET,
 *   so in a browser it is mostly a resend; in Node a write dropped so is a lost reply.
 */
export interface FailRule {
  method?: string;
  path: string;
  status: number;
  body?: unknown;
  /** How many requests it hits; 1 when not given. */
  times?: number;
}

export interface DelayRule {
  method?: string;
  path: string;
  ms: number;
  times?: number;
  /** In-process tests only: holds the request until this settles, however long that takes, instead of `ms`. */
  until?: Promise<unknown>;
  /** Holds the answer after the request was processed, instead of the request before it. */
  afterProcessing?: boolean;
}

export interface DropRule {
  method?: string;
  path: string;
  /** The request is processed, then the connection is dropped instead of answering. */
  times?: number;
  /** Drops this share (0..1) of matching replies instead of a count. */
  probability?: number;
}

export interface LoseRule {
  method?: string;
  path: string;
  times?: number;
  probability?: number;
}

export interface ResendRule {
  method?: string;
  path: string;
  times?: number;
  /** How many more times the request arrives; 1 when not given (twice in all). */
  copies?: number;
}

interface Counted {
  method?: string;
  path: string;
  times?: number;
  probability?: number;
}

function matches(rule: Counted, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

export class Faults {
  fails: FailRule[] = [];
  delays: DelayRule[] = [];
  drops: DropRule[] = [];
  loses: LoseRule[] = [];
  resends: ResendRule[] = [];
  revoked = new Set<string>();
  /** Run by `reset`: features put their seeded data back. */
  readonly onReset: (() => void)[] = [];
  /** Every request seen, for tests that must prove nothing was sent. */
  readonly requests: { method: string; path: string; at: number }[] = [];

  private take<T extends Counted>(list: T[], method: string, path: string, random = Math.random, only: (r: T) => boolean = () => true): T | null {
    const rule = list.find((r) => matches(r, method, path) && only(r));
    if (!rule) return null;
    if (rule.probability !== undefined) return random() < rule.probability ? rule : null;
    const left = (rule.times ?? 1) - 1;
    if (left <= 0) list.splice(list.indexOf(rule), 1);
    else rule.times = left;
    return rule;
  }

  takeFail(method: string, path: string): FailRule | null {
    return this.take(this.fails, method, path);
  }
  takeDelay(method: string, path: string, afterProcessing = false): DelayRule | null {
    return this.take(this.delays, method, path, Math.random, (r) => Boolean(r.afterProcessing) === afterProcessing);
  }
  takeDrop(method: string, path: string, random?: () => number): DropRule | null {
    return this.take(this.drops, method, path, random);
  }
  takeLose(method: string, path: string, random?: () => number): LoseRule | null {
    return this.take(this.loses, method, path, random);
  }
  wouldResend(method: string, path: string): boolean {
    return this.resends.some((r) => matches(r, method, path));
  }
  takeResend(method: string, path: string): ResendRule | null {
    return this.take(this.resends, method, path);
  }

  reset(): void {
    this.fails = [];
    this.delays = [];
    this.drops = [];
    this.loses = [];
    this.resends = [];
    this.revoked.clear();
    this.requests.length = 0;
    for (const restore of this.onReset) restore();
  }
}
