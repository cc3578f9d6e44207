/*
 * Checks that submitting a stored transfer draft creates one transfer on the server, even when the
 * app is stopped partway. The first two suites give the crash harness the steps to start, prepare,
 * write, finish and check, and compare the drafts left on the device with the transfers the
 * backend holds. Submission goes through one helper that works from what the draft store lists, so
 * a retry depends on stored state and not on memory. The last two tests cover a server failure and
 * a store mismatch without the harness.
 */
import { describe, expect, it } from 'vitest';
import { transferState } from '../../dev/backend/routes/transfers';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { runCrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { createTestSession, testSettings } from '../core/testing/testSession';
import { AuthService } from '../core/session/authService';
import { CREATE_TEXTS, TransferService } from '../receiving/transferService';
import { userText } from '../core/errors/userText';
import { LocalTransferDraftStore } from './localTransferDraftStore';
import { EarlierContentCreated, submitLocalTransferDraft } from './transferSubmission';
import { STORE_RETURN_TYPE, STORE_TRANSFER_TYPE, type LocalTransferDraft } from './transferDraft';
import { draftLine, testDraft } from './transfersTesting';

interface DraftApp {
  auth: AuthService;
  drafts: LocalTransferDraftStore;
  service: TransferService;
}

/**
 * Everything is built anew from the given life's platform, so a draft saved in an earlier life is
 * found again only through the preferences store.
 */
async function startApp(life: DeviceLife, backend: TestBackend): Promise<DraftApp> {
  const auth = new AuthService(life.platform, testSettings(backend.url), { currentState: null });
  await auth.loadSession();
  return { auth, drafts: new LocalTransferDraftStore(life.platform.preferences, life.platform.clock), service: new TransferService(auth) };
}

/**
 * Submits the listed drafts one after another and gives how many were listed. The first rejection
 * ends the loop and leaves the later drafts unsubmitted. Without a user the store is null, which
 * does not filter the list, but the submission itself then refuses.
 */
async function submitListed(app: DraftApp, type: string): Promise<number> {
  const store = (await app.auth.loadCurrentUser())?.location_id ?? null;
  const listed = await app.drafts.loadTransferDrafts(store, type);
  for (const draft of listed) await submitLocalTransferDraft(draft, store, app.service, app.drafts);
  return listed.length;
}

/** Signed in with the draft stored; the write is a submission of the listed drafts. */
function submittingDraft(draft: LocalTransferDraft) {
  return {
    start: startApp,
    prepare: async (app: DraftApp) => {
      await app.auth.postLogin('staff01', 'pda-demo-2026');
      await app.drafts.saveTransferDraft(draft);
    },
    write: async (app: DraftApp) => {
      // Only the type is taken from the draft in hand; the content submitted is what the store
      // reads back.
      await submitListed(app, draft.transfer_type);
    },
  };
}

describe.each([
  [STORE_TRANSFER_TYPE, '2', 'regular transfer'],
  [STORE_RETURN_TYPE, '5', 'slow moving'],
])('a %s draft, stopped at every call of its submission', (type, destination, reason) => {
  it('reaches the server once under its local_id, and stays listed until it did', async () => {
    const localId = '1766000000000777';
    // Two lines, so that the line count in the check shows the transfer arrived whole.
    const draft = testDraft({ local_id: localId, transfer_type: type, receiving_location_id: destination, transfer_reason: reason, products: [draftLine(2, 3), draftLine(8, 1)] });
    const report = await runCrashScenario<DraftApp>({
      ...submittingDraft(draft),
      finish: async (app, { backend }) => {
        const listed = await app.drafts.loadTransferDrafts('1', type);
        const made = transferState(backend).transfers.filter((t) => t.client_request_id === localId);
        // Gone from the device only once the server holds it.
        if (listed.length === 0) expect(made).toHaveLength(1);
        else expect(listed.map((d) => d.local_id)).toEqual([localId]);
        // A draft still listed does not tell whether the create went through before the stop.
        // Submitting again covers both cases, since the check expects one transfer either way;
        // with nothing listed this does nothing.
        await submitListed(app, type);
      },
      check: async (app, { backend }) => {
        // Selects by the presence of a request id, not by its value, so a second transfer made
        // under a different id would show up here and fail the comparison.
        const mine = transferState(backend).transfers.filter((t) => t.transfer_type === type && t.client_request_id !== undefined);
        expect(mine.map((t) => [t.client_request_id, t.status, t.lines.length])).toEqual([[localId, 'pending_approval', 2]]);
        expect(await app.drafts.loadTransferDrafts('1', type)).toEqual([]);
      },
    });
    expect(report.failures).toEqual([]);
    // An empty failure list would also come from a run that was hardly ever stopped, so the number
    // of stopping points is checked too.
    expect(report.points.length).toBeGreaterThan(4);
  }, 120_000);
});

describe.each([
  [STORE_TRANSFER_TYPE, '2'],
  [STORE_RETURN_TYPE, '5'],
])('a %s draft stopped at every call, then edited and submitted again', (type, destination) => {
  it('is made once, with the content the server was first sent or with the edit; an edit the server refused stays on the device', async () => {
    const localId = '1766000000000999';
    const draft = testDraft({ local_id: localId, transfer_type: type, receiving_location_id: destination, products: [draftLine(2, 5)] });
    const report = await runCrashScenario<DraftApp>({
      ...submittingDraft(draft),
      finish: async (app) => {
        const [listed] = await app.drafts.loadTransferDrafts('1', type);
        // The submission had already finished, so there is no draft left to edit.
        if (!listed) return;
        // As the picker saves an edit: the same local_id, new lines, a new created_at.
        await app.drafts.saveTransferDraft({ ...listed, products: [draftLine(2, 9)], created_at: app.drafts.now() });
        // This error is an expected outcome: the server already holds the first content under the
        // request id. Other errors are rethrown.
        await submitListed(app, type).catch((e: unknown) => {
          if (!(e instanceof EarlierContentCreated)) throw e;
        });
      },
      check: async (app, { backend }) => {
        const mine = transferState(backend).transfers.filter((t) => t.transfer_type === type && t.client_request_id !== undefined);
        expect(mine.map((t) => t.client_request_id)).toEqual([localId]);
        const listed = await app.drafts.loadTransferDrafts('1', type);
        // The quantity tells which content was created: 5 is the draft as first saved, 9 the edit.
        // With 9 nothing may remain on the device. With 5 and a draft still listed, the edit was
        // refused; with 5 and an empty list, the draft had left the device before it could be
        // edited.
        const quantity = mine[0].lines[0].requested_quantity;
        if (quantity === 9) expect(listed).toEqual([]);
        else if (listed.length > 0) {
          // The first content was made; the edit, refused under the same request id, is kept and named.
          expect(quantity).toBe(5);
          // The refused edit keeps its quantity of 9 and has no pending submission any more. Its
          // client_request_id must not be localId, because that id already belongs to the transfer
          // with quantity 5.
          expect(listed.map((d) => [d.products[0].quantity, d.created_transfer, d.pending_submission, d.client_request_id === localId])).toEqual([
            [9, mine[0].transfer_number, undefined, false],
          ]);
        } else expect(quantity).toBe(5);
      },
    });
    expect(report.failures).toEqual([]);
  }, 120_000);
});

it('a server failure before the create leaves the draft, and the retry sends the same request id', async () => {
  const backend = await startTestBackend();
  try {
    const session = await createTestSession(backend.url);
    const app: DraftApp = { auth: session.auth, drafts: new LocalTransferDraftStore(session.platform.preferences, session.platform.clock), service: new TransferService(session.auth) };
    await app.drafts.saveTransferDraft(testDraft({ local_id: '1766000000000888', transfer_type: STORE_RETURN_TYPE, receiving_location_id: '5' }));
    // The failure meets the first create only; the second submission below gets through.
    backend.faults.fails.push({ method: 'POST', path: '/pda/transfers', status: 503, body: { message: '系統維護中' } });
    // The screen shows the server's own words for the refusal.
    expect(userText(await submitListed(app, STORE_RETURN_TYPE).catch((e: unknown) => e), CREATE_TEXTS, true)).toBe('系統維護中');
    expect((await app.drafts.loadTransferDrafts('1', STORE_RETURN_TYPE)).map((d) => d.local_id)).toEqual(['1766000000000888']);
    // Nothing is saved again in between, so the retry relies on what the failed attempt left
    // stored.
    await submitListed(app, STORE_RETURN_TYPE);
    expect(transferState(backend).transfers.filter((t) => t.client_request_id !== undefined).map((t) => t.client_request_id)).toEqual(['1766000000000888']);
    expect(await app.drafts.loadTransferDrafts('1', '')).toEqual([]);
  } finally {
    await backend.close();
  }
});

it('a draft of another store than the user\'s is refused and stays', async () => {
  // Each stub throws when called, with a message other than the expected one, so the refusal has
  // to come before any request and before any change to the stored draft.
  const drafts = { deleteTransferDraft: async () => expect.unreachable(), updateSubmissionState: async () => expect.unreachable(), newLocalId: async () => expect.unreachable() };
  const service = { createTransfer: async () => expect.unreachable() as string };
  // The draft is sent from store '1': null and '' are a user without a store, '2' is a different
  // store.
  for (const store of [null, '', '2']) {
    await expect(submitLocalTransferDraft(testDraft(), store, service, drafts)).rejects.toThrow('無法取得門店資訊，請重新登入。');
  }
});
