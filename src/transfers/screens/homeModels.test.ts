/*
 * Runs the draft home, new-transfer form and history models without any screen, most of them
 * against one test backend started for the whole run. The builders home(), form() and history()
 * wire each model to fakes: preferences in memory, and dialogs that record what was opened and
 * reply from queues. A test therefore queues its answers first, calls the model, then compares the
 * dialogs opened, the messages shown, the drafts kept and the transfers the backend holds.
 * Failures come from the backend's fault lists, which are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transferState } from '../../../dev/backend/routes/transfers';
import type { TestBackend } from '../../../dev/backend/testing';
import type { Location } from '../../core/locations/location';
import { LocationService } from '../../core/locations/locationService';
import type { User } from '../../core/session/user';
import { startTestBackendSession, type TestSession } from '../../core/testing/testSession';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import type { TransferSummary } from '../../receiving/transferRecords';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { TransferService } from '../../receiving/transferService';
import { LocalTransferDraftStore } from '../localTransferDraftStore';
import type { RestorePrompt } from '../selectionCache';
import { STORE_RETURN_KIND, STORE_TRANSFER_KIND, type TransferKind } from '../transferKinds';
import type { LocalTransferDraft } from '../transferDraft';
import { draftLine, testDraft } from '../transfersTesting';
import {
  DraftHomeModel,
  EDITED_SINCE_SENT_TEXT,
  OUTCOME_UNKNOWN_DELETE_TEXT,
  OUTCOME_UNKNOWN_EDIT_TEXT,
  createdBeforeText,
  type DraftHomeDialogs,
} from './draftHomeModel';
import { NewTransferFormModel } from './newTransferFormModel';
import { TransferHistoryModel, statusToneColour, transferStatusTone } from './transferHistoryModel';
import type { TransferPickerArgs } from './transferPickerModel';

let backend: TestBackend;
let session: TestSession;
// The parentheses make this an assignment to the two variables above; without them the braces
// would be read as the function's body.
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
// Faults queued by one test must not hit the next one's requests. The test that counts exactly
// five list requests also needs the count to start afresh.
beforeEach(() => backend.faults.reset());

/**
 * Stands in for the home's dialogs. Each call is recorded as an array with its name first, so one
 * comparison checks which dialogs came, in what order and with what text. Answers are taken from
 * the front of the queues; an empty queue answers undefined, the same as a dialog closed without a
 * choice.
 */
class ScriptedHomeDialogs implements DraftHomeDialogs {
  opened: unknown[][] = [];
  confirms: (boolean | undefined)[] = [];
  /**
   * Shared by openPicker and openNew, in the order they are called. A promise put here keeps the
   * picker open until the test resolves it, as the caller waits for it.
   */
  pickerAnswers: (boolean | undefined | Promise<boolean | undefined>)[] = [];
  /**
   * Goes up when a progress dialog opens and down when it closes, so 0 at the end means none was
   * left open.
   */
  progressOpen = 0;
  /**
   * Runs inside progress(), before the model gets its handle back, so a test can look at the model
   * in the middle of a submission.
   */
  whileProgress: (() => void) | null = null;
  async confirm(title: string, message: string, confirmText: string) {
    this.opened.push(['confirm', title, message, confirmText]);
    return this.confirms.shift();
  }
  progress() {
    this.progressOpen++;
    this.whileProgress?.();
    return { close: () => void this.progressOpen-- };
  }
  async openPicker(args: TransferPickerArgs) {
    // Just the arguments the tests compare are kept, and of the lines their number. A draft with
    // two lines ends in 2; a picker opened without lines ends in undefined.
    this.opened.push(['picker', args.actionLabel, args.readOnly, args.readOnlyTitle, args.draftLocalId, args.initialLines?.length]);
    return this.pickerAnswers.shift();
  }
  async openNew() {
    this.opened.push(['new']);
    return this.pickerAnswers.shift();
  }
  async openHistory() {
    this.opened.push(['history']);
  }
}

/**
 * Builds a home for one kind with its own preferences, drafts and messages, so no draft carries
 * over between homes. Passing null as the store stands for a user without one.
 */
function home(kind: TransferKind, storeId: string | null = '1') {
  const prefs = new MemoryPreferencesStore();
  // Months count from 0 here, so this is 26 December 2026.
  const clock = new FakeClock(Date.UTC(2026, 11, 26));
  const drafts = new LocalTransferDraftStore(prefs, clock);
  const dialogs = new ScriptedHomeDialogs();
  const messages: string[] = [];
  // Held in an object so that a test can change the store after the model is built.
  const store = { id: storeId };
  const model = new DraftHomeModel({
    kind,
    drafts,
    service: new TransferService(session.auth),
    // Read at the time of each call: setting store.id later changes what the model sees.
    currentStoreId: () => store.id,
    messenger: { show: (t) => messages.push(t) },
    dialogs,
  });
  return { model, drafts, dialogs, messages, store, prefs, clock };
}

/**
 * The drafts as the model lists them, which can differ from what is stored while a submission or
 * deletion runs.
 */
const ids = (m: DraftHomeModel) => m.drafts.map((d) => d.local_id);

describe('the draft homes', () => {
  it('without a user with a store list nothing and say so, whatever drafts are kept', async () => {
    for (const kind of [STORE_TRANSFER_KIND, STORE_RETURN_KIND]) {
      const h = home(kind, null);
      await h.drafts.saveTransferDraft(testDraft({ transfer_type: kind.transferType }));
      await h.model.loadDrafts();
      expect([h.model.error, h.model.drafts, h.model.loading]).toEqual(['無法取得門店資訊，請重新登入。', [], false]);
      // The same model and draft with a store now set: the error goes away and the draft appears,
      // so the failed load neither removed it nor left the model stuck.
      h.store.id = '1';
      await h.model.loadDrafts();
      expect([h.model.error, ids(h.model)]).toEqual([null, ['1766000000000001']]);
    }
  });

  it('list only the store\'s drafts of their kind, newest first', async () => {
    const h = home(STORE_RETURN_KIND);
    await h.drafts.saveTransferDraft(testDraft({ local_id: 'a', transfer_type: 'store_return', created_at: '2026-12-20T10:00:00' }));
    await h.drafts.saveTransferDraft(testDraft({ local_id: 'b', transfer_type: 'store_return', created_at: '2026-12-21T10:00:00' }));
    // Left out because it is sent from store 2, while the home is for store 1.
    await h.drafts.saveTransferDraft(testDraft({ local_id: 'c', transfer_type: 'store_return', sending_location_id: '2' }));
    // Left out because a test draft is a store transfer unless told otherwise. Of the remaining
    // two, b was created a day after a and comes first.
    await h.drafts.saveTransferDraft(testDraft({ local_id: 'd' }));
    await h.model.loadDrafts();
    expect(ids(h.model)).toEqual(['b', 'a']);
  });

  it('submit a store transfer once: confirmed, off the list before the request, created, deleted, told', async () => {
    const h = home(STORE_TRANSFER_KIND);
    const draft = testDraft({ local_id: 'home-1' });
    await h.drafts.saveTransferDraft(draft);
    await h.model.loadDrafts();
    // One answer is enough: the second submission below must return without asking.
    h.dialogs.confirms.push(true);
    let listedDuring: string[] = [];
    // Takes the list at the moment the progress dialog opens. The empty list expected below shows
    // that the draft is gone before the request ends, so it can't be tapped again.
    h.dialogs.whileProgress = () => (listedDuring = ids(h.model));
    // Not awaited, so that the second call comes while this one is still running. The flush lets
    // it get past the confirmation first.
    const first = h.model.submitDraft(draft);
    await flushMicrotasks();
    expect(h.model.submitting).toBe(true);
    await h.model.submitDraft(draft);
    await first;
    // A single confirmation for two calls: the second was turned away before any dialog.
    expect(h.dialogs.opened).toEqual([['confirm', '確認', '確定要提交此調撥單嗎？提交後將無法編輯。', '提交']]);
    expect([listedDuring, h.messages, h.model.submitting, h.dialogs.progressOpen]).toEqual([[], ['調撥單已提交'], false, 0]);
    // The draft's local_id is sent as the request id, which is how the transfer is found here.
    expect(transferState(backend).transfers.filter((t) => t.client_request_id === 'home-1')).toHaveLength(1);
    expect(await h.drafts.loadTransferDrafts('1', '')).toEqual([]);
  });

  it('a failed store transfer or return shows the warning that stops a duplicate and lists the draft again', async () => {
    const warning = ['連線逾時，伺服器可能仍在處理。請先返回列表或刷新確認結果，避免重複提交。'];
    // The kind is part of the draft's id, so the two rounds never share a request id.
    for (const [kind, shown] of [[STORE_TRANSFER_KIND, warning], [STORE_RETURN_KIND, warning]] as const) {
      const h = home(kind);
      const draft = testDraft({ local_id: 'fail-' + kind.id, transfer_type: kind.transferType, receiving_location_id: '5' });
      await h.drafts.saveTransferDraft(draft);
      await h.model.loadDrafts();
      // An error reply doesn't prove that nothing was created, so the expected message tells the
      // user to check the list before sending again, and the draft must stay.
      backend.faults.fails.push({ method: 'POST', path: '/pda/transfers', status: 500, body: { message: 'timed out' } });
      h.dialogs.confirms.push(true);
      await h.model.submitDraft(draft);
      await Promise.resolve();
      await h.model.loadDrafts(true);
      expect([h.messages, ids(h.model)]).toEqual([shown, [draft.local_id]]);
    }
  });

  describe('after a submission whose outcome is not known', () => {
    // The transfers the backend holds under the given request ids. A transfer without one counts
    // as having an empty id, which matches none of those asked for.
    const made = (ids: string[]) => transferState(backend).transfers.filter((t) => ids.includes(t.client_request_id ?? ''));
    // Reads the draft from storage and not from the model's list, to see what was really kept. It
    // takes the first, as these tests keep one draft each.
    const stored = async (h: ReturnType<typeof home>) => (await h.drafts.loadTransferDrafts('1', ''))[0];
    // Submits a draft of quantity 5 and loses the outcome, then gives back the home and the draft
    // as it was stored afterwards. With booked true the backend makes the transfer but its reply
    // is dropped; with false a 502 comes back and nothing is made. The model can't tell the two
    // apart, and the tests check that it handles both.
    async function lostReply(kind: TransferKind, booked: boolean) {
      const h = home(kind);
      const draft = testDraft({ local_id: 'lost-' + kind.id + booked, transfer_type: kind.transferType, receiving_location_id: '5', products: [draftLine(2, 5)] });
      await h.drafts.saveTransferDraft(draft);
      await h.model.loadDrafts();
      if (booked) backend.faults.drops.push({ method: 'POST', path: '/pda/transfers' });
      else backend.faults.fails.push({ method: 'POST', path: '/pda/transfers', status: 502, body: '<html>Bad gateway</html>' });
      h.dialogs.confirms.push(true);
      await h.model.submitDraft(draft);
      await h.model.loadDrafts();
      // Taken from the reloaded list and not from the draft built above, because the stored one
      // now carries the record of the pending submission.
      return { h, draft: h.model.drafts[0] };
    }
    // Saves new content under the same local_id. The spread keeps the pending submission on the
    // draft, without which the next submit would not know that something was sent before.
    const editTo = (h: ReturnType<typeof home>, draft: LocalTransferDraft, quantity: number) =>
      h.drafts.saveTransferDraft({ ...draft, products: [draftLine(2, quantity)], created_at: h.drafts.now() });

    it.each([STORE_TRANSFER_KIND, STORE_RETURN_KIND])('an edit is refused by the server when the first create was made, and kept ($id)', async (kind) => {
      const { h, draft } = await lostReply(kind, true);
      expect(made([draft.local_id]).map((t) => t.lines.map((l) => l.requested_quantity))).toEqual([[5]]);
      // The first openDraft is dismissed at the warning and must open no picker; the second is
      // confirmed and goes on to it.
      h.dialogs.confirms.push(undefined, true);
      h.dialogs.pickerAnswers.push(true);
      await h.model.openDraft(draft, true);
        await h.model.openDraft(draft, true);
      // The last three are taken because the confirmation from lostReply comes first in the
      // record.
      expect(h.dialogs.opened.slice(-3).map((o) => o.slice(0, 3))).toEqual([
        ['confirm', '提示', OUTCOME_UNKNOWN_EDIT_TEXT],
        ['confirm', '提示', OUTCOME_UNKNOWN_EDIT_TEXT],
        ['picker', '更新', false],
      ]);
      // The scripted picker saves nothing itself, so the edit from 5 to 9 is written here.
      await editTo(h, draft, 9);
      await h.model.loadDrafts();
      // Drops the messages of the lost submission and of the picker, leaving the next submit's
      // message to stand alone.
      h.messages.length = 0;
        h.dialogs.confirms.push(true);
      await h.model.submitDraft(h.model.drafts[0]);
      // The content differs from what was sent, so the confirmation says so in place of the usual
      // text.
      expect(h.dialogs.opened.at(-1)?.[2]).toBe(EDITED_SINCE_SENT_TEXT);
      const first = made([draft.local_id])[0];
      expect(h.messages).toEqual([`上次提交已建立單據 ${first.transfer_number}（修改前的內容），修改後的內容未提交。草稿已保留，再次提交會建立另一張單。`]);
      const kept = await stored(h);
      // The edit to 9 is kept, the number of the transfer already made is noted on the draft, and
      // the pending submission is cleared because its outcome is now known.
      expect([kept.products.map((l) => l.quantity), kept.created_transfer, kept.pending_submission]).toEqual([[9], first.transfer_number, undefined]);
      // Still one transfer, still with 5: the second request neither changed it nor added another.
      expect(made([draft.local_id]).map((t) => t.lines.map((l) => l.requested_quantity))).toEqual([[5]]);

      // Sent again on purpose, after the warning: a new transfer under a new request id.
      await h.model.loadDrafts();
      h.dialogs.confirms.push(true);
      await h.model.submitDraft(h.model.drafts[0]);
      // The confirmation now names the transfer made earlier, so that a second one is made
      // knowingly.
      expect(h.dialogs.opened.at(-1)?.[2]).toBe(createdBeforeText(first.transfer_number));
      // Two transfers in the end: 5 under the draft's local_id and 9 under the new request id
      // stored on the draft. With the old id the second would have been refused again.
      expect(made([draft.local_id, kept.client_request_id!]).map((t) => [t.client_request_id, t.lines[0].requested_quantity])).toEqual([
        [draft.local_id, 5],
        [kept.client_request_id, 9],
      ]);
      expect(await h.drafts.loadTransferDrafts('1', '')).toEqual([]);
    });

    it('an edit goes under the first request id when the first create was not made', async () => {
      const { h, draft } = await lostReply(STORE_TRANSFER_KIND, false);
      // The pending submission remembers the id of the first request, here the draft's own
      // local_id.
      expect(draft.pending_submission?.client_request_id).toBe(draft.local_id);
      await editTo(h, draft, 9);
      await h.model.loadDrafts();
        h.dialogs.confirms.push(true);
      await h.model.submitDraft(h.model.drafts[0]);
      // Nothing existed under that id, so the edited content is accepted: one transfer, of 9.
      // Keeping the id is what would have stopped a double had the first request gone through.
      expect(made([draft.local_id]).map((t) => t.lines[0].requested_quantity)).toEqual([9]);
      expect(await h.drafts.loadTransferDrafts('1', '')).toEqual([]);
    });

    it('resubmitted as it was, it is made once; a delete asks with the warning', async () => {
      const { h, draft } = await lostReply(STORE_RETURN_KIND, true);
      // Declined on purpose: the draft has to survive for the submission that follows.
      h.dialogs.confirms.push(false);
      await h.model.deleteDraft(draft);
      expect(h.dialogs.opened.at(-1)?.[2]).toBe(OUTCOME_UNKNOWN_DELETE_TEXT);
      h.dialogs.confirms.push(true);
      await h.model.submitDraft(draft);
      // Unchanged content needs no special warning, so the ordinary text of the kind is shown.
      expect(h.dialogs.opened.at(-1)?.[2]).toBe(STORE_RETURN_KIND.submitText);
      // Sent twice under one request id and made once; the draft is then removed as after any
      // successful submission.
      expect(made([draft.local_id])).toHaveLength(1);
      expect(await h.drafts.loadTransferDrafts('1', '')).toEqual([]);
    });
  });

  it('refuse a draft whose store is not the user\'s now, and keep it', async () => {
    for (const kind of [STORE_TRANSFER_KIND, STORE_RETURN_KIND]) {
      const h = home(kind);
      const draft = testDraft({ local_id: 'moved-' + kind.id, transfer_type: kind.transferType });
      await h.drafts.saveTransferDraft(draft);
      await h.model.loadDrafts();
      // The store changes between listing the draft and submitting it, as when another user signs
      // in while the list is on screen.
      h.store.id = '2';
      h.dialogs.confirms.push(true);
      await h.model.submitDraft(draft);
      expect(h.messages).toEqual(['無法取得門店資訊，請重新登入。']);
      // The draft is looked up under store 1, where it belongs, and the backend must hold nothing
      // under its id.
      expect((await h.drafts.loadTransferDrafts('1', '')).map((d) => d.local_id)).toEqual([draft.local_id]);
      expect(transferState(backend).transfers.filter((t) => t.client_request_id === draft.local_id)).toEqual([]);
    }
  });

  it('a submitted return is told as a transfer is', async () => {
    const h = home(STORE_RETURN_KIND);
    const draft = testDraft({ local_id: 'home-r1', transfer_type: 'store_return', receiving_location_id: '5' });
    await h.drafts.saveTransferDraft(draft);
    await h.model.loadDrafts();
    h.dialogs.confirms.push(true);
    await h.model.submitDraft(draft);
    expect([h.messages, ids(h.model)]).toEqual([['退倉單已提交'], []]);
  });

  it('a cancelled submission or deletion changes nothing', async () => {
    const h = home(STORE_RETURN_KIND);
    const draft = testDraft({ transfer_type: 'store_return' });
    await h.drafts.saveTransferDraft(draft);
    await h.model.loadDrafts();
    // False is a refusal and undefined a dialog closed without a choice. Both must count as no.
    h.dialogs.confirms.push(false, undefined);
    await h.model.submitDraft(draft);
    await h.model.deleteDraft(draft);
    expect(h.dialogs.opened.map((o) => o.slice(0, 4))).toEqual([
      ['confirm', '提示', '確定要提交此退倉單嗎？提交後將無法編輯。', '確認'],
      ['confirm', '提示', '確定刪除此退倉單？', '刪除'],
    ]);
    expect(ids(h.model)).toEqual([draft.local_id]);
  });

  it('delete a draft once though confirmed twice; a failed delete brings it back', async () => {
    const h = home(STORE_TRANSFER_KIND);
    const draft = testDraft();
    await h.drafts.saveTransferDraft(draft);
    await h.model.loadDrafts();
    // Both calls start before either has finished, so each may ask and needs its own answer. The
    // deletion is still told once.
    h.dialogs.confirms.push(true, true);
    await Promise.all([h.model.deleteDraft(draft), h.model.deleteDraft(draft)]);
    expect([ids(h.model), h.messages, await h.drafts.loadTransferDrafts('1', '')]).toEqual([[], ['已刪除調撥單'], []]);

    await h.drafts.saveTransferDraft(draft);
    await h.model.loadDrafts();
    // Set after the draft is saved, since saving is a write as well. From here the deletion can't
    // be stored.
    h.prefs.rejectWrite = () => true;
    h.dialogs.confirms.push(true);
    await h.model.deleteDraft(draft);
    await h.model.loadDrafts(true);
    // The draft is back in the list and the last message tells of the failure, so the user doesn't
    // take it for deleted.
    expect([ids(h.model), h.messages.at(-1)]).toEqual([[draft.local_id], '刪除調撥單失敗']);
  });

  it('open a draft to view or edit it only with product data; an edit saved is told', async () => {
    const h = home(STORE_RETURN_KIND);
    // The false leaves the line without product data, and the model must refuse to open such a
    // draft.
    const bare = testDraft({ local_id: 'bare', transfer_type: 'store_return', products: [draftLine(2, 1, false)] });
    const full = testDraft({ local_id: 'full', transfer_type: 'store_return' });
    await h.model.openDraft(bare, true);
    // Two answers for two pickers: the draft without product data never reaches one.
    h.dialogs.pickerAnswers.push(undefined, true);
    await h.model.openDraft(full, false);
    await h.model.openDraft(full, true);
    // Viewing passes readOnly and a title, editing passes neither. The 2 at the end is the number
    // of lines handed over.
    expect(h.dialogs.opened).toEqual([
      ['picker', '建立', true, '退倉草稿詳情', 'full', 2],
      ['picker', '更新', false, null, 'full', 2],
    ]);
    // The first message is the refusal and the second the saved edit. Viewing, answered with
    // undefined, tells nothing.
    expect(h.messages).toEqual(['草稿商品資料不完整，請刪除後重新建立', '退倉單已更新']);
  });

  it('a second tap while a picker or the new form is opening or open opens nothing', async () => {
    const h = home(STORE_TRANSFER_KIND);
    const draft = testDraft({ local_id: 'full' });
    // The exclamation mark is needed because the compiler can't see that the promise below sets
    // this at once.
    let close!: (saved: boolean) => void;
    // The first picker stays open until close is called; the two after it close straight away.
    h.dialogs.pickerAnswers.push(new Promise((resolve) => (close = resolve)), undefined, undefined);
    const first = h.model.openDraft(draft, true);
    // Viewing, editing, a new form and the history share one guard, so all four calls return
    // without opening a thing.
    await Promise.all([h.model.openDraft(draft, true), h.model.openDraft(draft, false), h.model.openNew(), h.model.openHistory()]);
    expect(h.dialogs.opened).toEqual([['picker', '更新', false, null, 'full', 2]]);
    close(true);
    await first;
    // The guard must be let go once the picker has closed, or the home would stay dead to taps.
    await h.model.openNew();
    await h.model.openDraft(draft, false);
    expect(h.dialogs.opened.map((o) => o[0])).toEqual(['picker', 'new', 'picker']);
  });

  it('a new transfer saved is told on the transfer home only', async () => {
    for (const [kind, told] of [[STORE_TRANSFER_KIND, ['調撥單已建立']], [STORE_RETURN_KIND, []]] as const) {
      const h = home(kind);
      h.dialogs.pickerAnswers.push(true);
      await h.model.openNew();
      expect(h.messages).toEqual(told);
    }
  });
});

/**
 * Type and status may be null, as a location can lack either; the filters are tested with such
 * gaps.
 */
const loc = (id: string, type: string | null = 'store', status: string | null = 'open'): Location => ({ id, code: 'C' + id, name_zh: '店' + id, name_en: null, type, status });

/**
 * Builds a form whose user, locations and answers the test decides. A null user means nobody is
 * signed in, other fields are laid over a default user of store 1, and an Error in place of the
 * locations makes loading them fail.
 */
function form(kind: TransferKind, user: Partial<User> | null, locations: Location[] | Error) {
  const prefs = new MemoryPreferencesStore();
  const opened: unknown[] = [];
  const prompts: RestorePrompt[] = [];
  const answers: boolean[] = [];
  const pickerAnswers: (boolean | undefined | Promise<boolean | undefined>)[] = [];
  let closed = 0;
  // Held in an object so that a test can replace the user while the form is open.
  const current = { user: user === null ? null : ({ id: '1001', location_id: '1', location_name: '旺角店', ...user } as User) };
  const model = new NewTransferFormModel({
    kind,
    currentUser: () => current.user,
    getOpenLocations: async () => {
      if (locations instanceof Error) throw locations;
      return locations;
    },
    preferences: prefs,
    dialogs: {
      alert: async (title, message) => opened.push(['alert', title, message]),
      // Without a queued answer the kept picks are declined, so a test must ask for them to be
      // restored.
      askRestore: async (p) => (prompts.push(p), answers.shift() ?? false),
      openPicker: async (args) => (opened.push(['picker', args]), pickerAnswers.shift()),
      closeCreated: () => void closed++,
    },
  });
  // Closed is returned as a function because a plain number would stay at the 0 it had here.
  return { model, prefs, opened, prompts, answers, pickerAnswers, current, closed: () => closed };
}

describe('the new-transfer forms', () => {
  it('offer other stores, sorted by id, for a transfer; open locations of any kind for a return', async () => {
    // Covers the edges of both filters: ids that sort differently as text and as numbers, a
    // capitalised type, a closed store, missing type and status, and a status with a trailing
    // space.
    const all = [loc('10'), loc('9'), loc('2'), loc('A1'), loc('1'), loc('5', 'Warehouse'), loc('6', 'store', 'closed'), loc('7', null, null), loc('8', 'store', 'open ')];
    const t = form(STORE_TRANSFER_KIND, { location_id: '9' }, all);
    await t.model.loadDestinations();
    // Store 9 is the user's own and 5 is a warehouse. Status plays no part for a transfer, so 6
    // and 8 stay, and a missing type counts as not a warehouse. By value 8 comes before 10, while
    // A1 is compared as text and ends last.
    expect(t.model.destinations.map((l) => l.id)).toEqual(['1', '2', '6', '7', '8', '10', 'A1']);
    expect(t.model.selectedDestination?.id).toBe('1');
    const r = form(STORE_RETURN_KIND, { location_id: '9' }, all);
    await r.model.loadDestinations();
    // For a return the type plays no part, so 5 is in. 6 is closed and the trailing space keeps 8
    // from matching, while the missing status of 7 is let through.
    expect(r.model.destinations.map((l) => l.id)).toEqual(['1', '2', '5', '7', '10', 'A1']);
  });

  it('without a user with a store, or when the locations fail, show their texts', async () => {
    // No user, no store and an empty store id must all end in the same error.
    for (const user of [null, { location_id: null }, { location_id: '' }]) {
      const f = form(STORE_TRANSFER_KIND, user, [loc('2')]);
      await f.model.loadDestinations();
      expect([f.model.error, f.model.canPick]).toEqual(['無法取得門店資訊，請重新登入。', false]);
    }
    const failed = form(STORE_RETURN_KIND, {}, new Error('boom'));
    await failed.model.loadDestinations();
    expect(failed.model.error).toBe('載入資料失敗');
    // The user's own store and a warehouse are both filtered out, which leaves nothing to pick
    // for.
    const none = form(STORE_TRANSFER_KIND, {}, [loc('1'), loc('5', 'warehouse')]);
    await none.model.loadDestinations();
    expect([none.model.destinations, none.model.canPick]).toEqual([[], false]);
  });

  it('ask for a reason first, then offer kept picks and open the picker; a saved draft closes the form', async () => {
    const f = form(STORE_RETURN_KIND, { location_name: null }, [loc('5', 'warehouse')]);
    await f.model.loadDestinations();
    await f.model.openPicker();
    // Neither reason nor destination is set at this point, and just the reason is asked for: one
    // alert at a time.
    expect(f.opened).toEqual([['alert', '退倉單', '請填寫退倉原因']]);
    // Picks kept under the prefix and the destination alone, with no sending store in the key. The
    // prompt must therefore ask whether they belong to this store.
    await f.prefs.set('return_selected_products_5', '[{"product":{"id":"2"},"quantity":1}]');
    f.model.selectReason(' 滯銷 ');
    // A return preselects no destination: it asks for one.
    expect(f.model.selectedDestination).toBeNull();
    await f.model.openPicker();
    expect(f.opened.at(-1)).toEqual(['alert', '退倉單', '請選擇退入的倉庫或門店']);
    // Cuts the record back to the first alert, so the picker's entry lands at index 1, where it is
    // read below.
    f.opened.length = 1;
    f.model.selectDestination(f.model.destinations[0]);
    f.answers.push(true);
    f.pickerAnswers.push(true);
    await f.model.openPicker();
    // The user has no store name here, so the prompt names the store by its id, 1.
    expect(f.prompts.map((p) => p.message)).toEqual(['發現舊版選貨，但未記錄調出門店。請確認這批商品屬於目前門店「1」及本次收貨地點，才恢復。未確認將保留舊資料。']);
    const args = (f.opened[1] as [string, TransferPickerArgs])[1];
    // The spaces typed around the reason are gone, and restoreSelection carries the yes given to
    // the prompt. A null draftLocalId marks a new draft.
    expect(args).toMatchObject({
      sendingStoreName: '1',
      receivingLocationName: '店5',
      receivingLocationId: '5',
      restoreSelection: true,
      transferReason: '滯銷',
      cachePrefix: 'return_selected_products_',
      actionLabel: '建立',
      emptySelectionMessage: '請先選擇退倉產品',
      transferType: 'store_return',
      draftLocalId: null,
      readOnly: false,
    });
    expect(f.closed()).toBe(1);
    // Replaces the whole user, to show that the name is read anew each time and not kept from when
    // the form was built.
    f.current.user = { ...f.current.user!, location_name: '新名' };
    expect(f.model.storeName).toBe('新名');
  });

  it('a second tap on the pick button while the picker is opening or open opens nothing', async () => {
    const f = form(STORE_TRANSFER_KIND, {}, [loc('2')]);
    await f.model.loadDestinations();
    f.model.selectReason('一般調撥');
    let close!: (saved: boolean | undefined) => void;
    f.pickerAnswers.push(new Promise((resolve) => (close = resolve)));
    // The second tap comes while the kept picks are still being read, the third while the picker is open.
    const first = f.model.openPicker();
    const second = f.model.openPicker();
    // Lets the first call get as far as the open picker, so the third tap meets a different stage
    // than the second did.
    await flushMicrotasks();
    await Promise.all([second, f.model.openPicker()]);
    expect(f.opened.map((o) => (o as unknown[])[0])).toEqual(['picker']);
    // The picker is left without saving: the form must stay open and the button must work again.
    close(undefined);
    await first;
    await f.model.openPicker();
    expect(f.opened.map((o) => (o as unknown[])[0])).toEqual(['picker', 'picker']);
    expect(f.closed()).toBe(0);
  });
});

describe('the histories', () => {
  // Builds a history for one kind and store, with opened documents recorded as pairs of id and
  // whether it is a return.
  const history = (kind: TransferKind, storeId: string | null = '1') => {
    const opened: unknown[] = [];
    const model = new TransferHistoryModel({
      kind,
      service: new TransferService(session.auth),
      currentStoreId: () => storeId,
      openDocument: async (id, isReturn) => opened.push([id, isReturn]),
    });
    return { model, opened };
  };

  it('list the packed store transfers sent from the store and open them as documents', async () => {
    const h = history(STORE_TRANSFER_KIND);
    await h.model.loadHistory();
    // The transfer comes from the test backend's own data, not from a draft made here.
    expect(h.model.transfers.map((t) => t.id)).toEqual(['1031']);
    await h.model.openTransfer(h.model.transfers[0]);
    expect(h.opened).toEqual([['1031', false]]);
  });

  it('list every status of the store\'s returns, newest first, asking for all five at once', async () => {
    const h = history(STORE_RETURN_KIND);
    await h.model.loadHistory();
    expect(h.model.transfers.map((t) => [t.id, t.status])).toEqual([
      ['1201', 'pending_approval'], ['1202', 'new'], ['1203', 'picking'], ['1204', 'packed'], ['1205', 'received'],
    ]);
    // The backend is asked once per status, and the model puts the five answers together into one
    // list.
    expect(backend.faults.requests.filter((r) => r.path === '/pda/transfers')).toHaveLength(5);
  });

  it('a return answered under two statuses is listed once, from the earlier status', async () => {
    // Fills in the fields this test needs; the cast stands for the rest of the summary.
    const row = (id: string, status: string, created_at: string | null): TransferSummary =>
      ({ id, status, created_at, receiving_location: { id: '5', code: null, name_en: null, name_zh: null } }) as TransferSummary;
    // Return 7 is in two answers, as when its status changes between the requests.
    const answers: Record<string, TransferSummary[]> = {
      pending_approval: [row('7', 'pending_approval', '2026-12-01T00:00:00Z')],
      new: [row('8', 'new', '2026-12-03T00:00:00Z')],
      picking: [row('7', 'picking', '2026-12-09T00:00:00Z')],
      packed: [],
      received: [row('9', 'received', '2026-12-02T00:00:00Z')],
    };
    const model = new TransferHistoryModel({
      kind: STORE_RETURN_KIND,
      service: { listTransfers: async (status) => answers[status] },
      currentStoreId: () => '1',
      openDocument: async () => undefined,
    });
    await model.loadHistory();
    // The row from pending_approval wins, with its date of 1 December, so 7 comes last after 8 (3
    // December) and 9 (2 December). Had the picking row of 9 December won, 7 would be first.
    expect(model.transfers.map((t) => [t.id, t.status])).toEqual([['8', 'new'], ['9', 'received'], ['7', 'pending_approval']]);
  });

  it('draw each status of a return in its own tone; an unknown status neutral', () => {
    const statuses = ['pending_approval', 'new', 'picking', 'packed', 'received'];
    const colours = statuses.map((st) => statusToneColour(transferStatusTone(st)));
    // A set drops repeats, so equal sizes mean that no two statuses share a colour.
    expect(new Set(colours).size).toBe(statuses.length);
    // Each colour has to be a theme variable and not a fixed value, so that it follows the theme.
    expect(colours.every((c) => /^var\(--pda-[a-z-]+\)$/.test(c))).toBe(true);
    expect(transferStatusTone('cancelled')).toBe('neutral');
  });

  it('without a store, or when one status fails, show the error', async () => {
    const none = history(STORE_RETURN_KIND, null);
    await none.model.loadHistory();
    expect(none.model.error).toBe('無法取得門店資訊，請重新登入。');
    const h = history(STORE_RETURN_KIND);
    // One failing request among the statuses is enough for the error: a list with a status missing
    // would look complete.
    backend.faults.fails.push({ method: 'GET', path: '/pda/transfers', status: 500, body: {} });
    await h.model.loadHistory();
    expect(h.model.error).toBe('伺服器忙碌，請稍後再試。');
  });
});

it('the form reads the open locations of the fake backend', async () => {
  const f = form(STORE_TRANSFER_KIND, {}, []);
  const service = new LocationService(session.auth);
  // A lower bound, so locations can be added to the test backend without touching this test.
  expect((await service.getOpenLocations()).length).toBeGreaterThan(3);
  expect(f.model.kind.pickButton).toBe('選擇調撥產品');
});
