/*
 * Builds the setting the model tests run in: a fake backend, a session against its address and a
 * temporary database, joined in one provider. The session's SQLite is pointed at the store's
 * opener before the first provider is made, and that provider gets the store's database object
 * directly. A test must call close at its end, which disposes the model before its database and
 * backend go.
 */
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { stockTakeState } from '../../dev/backend/routes/stocktake';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import { StockTakeProvider } from './stockTakeProvider';
import { tempStockTakeDatabase } from './testing';

export interface StockTakeFixture {
  backend: TestBackend;
  session: TestSession;
  store: ReturnType<typeof tempStockTakeDatabase>;
  provider: StockTakeProvider;
  backendState: ReturnType<typeof stockTakeState>;
  /** Another model on the same device and database, as after an app restart. */
  restart(session?: TestSession): Promise<StockTakeProvider>;
  close(): Promise<void>;
}

/** A signed-in model on a temporary database against a fresh fake backend. */
export async function startStockTakeFixture(): Promise<StockTakeFixture> {
  const backend = await startTestBackend();
  const session = await createTestSession(backend.url);
  const store = tempStockTakeDatabase();
  session.platform.sqlite.use(store.opener);
  const make = (s: TestSession) => new StockTakeProvider(s.auth, s.platform, { database: store.db });
  const fixture: StockTakeFixture = {
    backend,
    session,
    store,
    provider: make(session),
    backendState: stockTakeState(backend),
    // The new model replaces fixture.provider, so a reference kept from before the restart points
    // to a disposed one.
    async restart(s = session) {
      await store.db.close();
      fixture.provider.dispose();
      fixture.provider = make(s);
      return fixture.provider;
    },
    async close() {
      fixture.provider.dispose();
      await store.remove();
      await backend.close();
    },
  };
  return fixture;
}
