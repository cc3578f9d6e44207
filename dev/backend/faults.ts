/** Faults a test can switch on, each for requests to one path. */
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

  reset(): void {
    this.fails = [];
    this.delays = [];
    this.drops = [];
    this.revoked.clear();
    this.requests.length = 0;
    for (const restore of this.onReset) restore();
  }
}
