/**
 * Test support: a write repeated by the network stack. A browser or web view resends a request
 * whose kept-alive connection died before the answer, so the server can get the same write two
 * or three times while the app reads the answer to the last one. A row names a write's request
 * and the user's action that sends it; the table runs the action with the fake backend's `resend`
 * fault armed for that request (the same method, URL, headers and body arrive again after the
 * first was processed) and checks that it was booked once and that the user was told the truth.
 */
import { describe, expect, it } from 'vitest';
import type { Faults } from '../../../dev/backend/faults';

/** How often the table has each write arrive. */
export const RESEND_ARRIVALS = [2, 3] as const;

export interface ResendWorld {
  /** The fake backend the write goes to. */
  backend: { faults: Faults };
}

export interface ResendRow<W extends ResendWorld> {
  /** The write as the table names it, e.g. "stock-take submission". */
  write: string;
  /** Its request as the fake backend sees it: the method and the path without "/api". */
  request: { method: string; path: string };
  /** A fresh backend and app, the user's input in place, ready to send. */
  start(): Promise<W>;
  /** What the user does to send the write, awaited to its end. */
  act(world: W): Promise<void>;
  /** Booked once, and what the screen or model says of it is true. */
  check(world: W): Promise<void> | void;
  stop(world: W): Promise<void>;
  /**
   * Why the row does not hold yet; it then runs as a test expected to fail, and fails once the
   * write holds, so that whoever mends it removes this.
   */
  failsToday?: string;
}

/** A row of the table, with its world's type kept inside. */
export type AnyResendRow = ResendRow<ResendWorld>;

export function resendRow<W extends ResendWorld>(row: ResendRow<W>): AnyResendRow {
  return row as unknown as AnyResendRow;
}

const arrivalsOf = (faults: Faults, request: { method: string; path: string }) =>
  faults.requests.filter((r) => r.method === request.method && r.path === request.path).length;

/** One block of the table: every row of a feature, each write arriving two and three times. */
export function describeResends(feature: string, rows: readonly AnyResendRow[]): void {
  describe(feature, () => {
    if (rows.length === 0) it.todo('no write of this feature in the table yet');
    for (const row of rows) {
      for (const arrivals of RESEND_ARRIVALS) {
        const run = row.failsToday ? it.fails : it;
        run(`${row.write}, arriving ${arrivals} times, books once and tells the truth`, async () => {
          const world = await row.start();
          try {
            const { faults } = world.backend;
            const before = arrivalsOf(faults, row.request);
            faults.resends.push({ ...row.request, copies: arrivals - 1 });
            await row.act(world);
            expect(arrivalsOf(faults, row.request) - before, `${row.request.method} ${row.request.path} arrived`).toBe(arrivals);
            await row.check(world);
          } finally {
            await row.stop(world);
          }
        });
      }
    }
  });
}
