// Tests guarded label printing from the service down to the stored record, with a fixture that
// supplies backend, preferences and clock. A job stores "sending" before the print step, "sent"
// after it, books a price label and then removes the record, so a record found later tells how far
// the earlier attempt came. The tests break that path at successive steps and check what is left,
// then cover the three prompt answers, unreadable records, archive copies, silent printers and
// print steps that sent nothing. Hong Kong time is set because records hold local times.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../core/http/httpFailure';
import { CpclPrinterService, LabelSendInterruptedError } from '../printing/printers/cpclPrinterService';
import { K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_CHANNEL, K300_PRINT_NO_ANSWER_TEXT, K300NoAnswerError, K300PrinterService } from '../printing/printers/k300PrinterService';
import { isLabelJobRunning, LabelNotSentError, printRecoveryMessage, UNCONFIRMED_MESSAGE, type LabelPrintRecovery } from '../printing/labels/labelJobGuard';
import { StateError } from '../core/errors/errorTypes';
import { NO_EXPIRY_OVERRIDE } from './labelExpiry';
import { DEFAULT_PRINT_OPTIONS } from './labelPrintOptions';
import { routeLabelPrint } from './screens/routeLabelPrint';
import { JOB_KEY, PRODUCT_ID, startPriceLabelFixture, type PriceLabelFixture } from './priceLabelFixture';
import type { PriceLabelData } from './priceLabelData';
import { ARCHIVE_LIMIT, PrintJobGuard, type PendingPrintJob } from './printJobGuard';

let f: PriceLabelFixture;
// Each test gets a fresh fixture, and product 10 costs 12, the price that later shows up in the
// record as 12.0.
beforeEach(async () => {
  f = await startPriceLabelFixture();
  f.setPrice(PRODUCT_ID, 12);
});
afterEach(() => f.close());

/**
 * Both texts have the form in which `f.requests()` lists a request, method and path, so whole
 * request sequences can be compared.
 */
const MARK = `POST /pda/price-labels/${PRODUCT_ID}/mark-latest-printed`;
const CURRENT = `GET /pda/price-labels/${PRODUCT_ID}/current`;

/** A print step that records what it was handed. */
function printer(answer: boolean | Error = true) {
  const printed: PriceLabelData[] = [];
  const print = async (data: PriceLabelData) => {
    // The data is noted before the outcome, so a step that throws or answers false still counts as
    // one call. Failure rows therefore expect 1 where the print step was reached, even if it
    // failed.
    printed.push(data);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { printed, print };
}

/**
 * Gives the same answer to each prompt and keeps what it was asked. Tests that expect no prompt
 * pass 'cancel', so an unexpected one would end the job as put off instead of printed.
 */
function asker(answer: LabelPrintRecovery) {
  const asked: PendingPrintJob[] = [];
  const ask = async (pending: PendingPrintJob) => {
    asked.push(pending);
    return answer;
  };
  return { asked, ask };
}

/**
 * For readable records only: `JSON.parse` throws on any other text, and a missing record becomes
 * 'absent'.
 */
const stateOf = (text: string | undefined) => (text === undefined ? 'absent' : (JSON.parse(text) as { state: string }).state);

/** A record left by an earlier attempt. */
const EARLIER = JSON.stringify({ state: 'sending', print_snapshot: 'a'.repeat(64), product_id: PRODUCT_ID, product_name: '舊', price: 9.5 });

/**
 * 'unchanged' compares the raw stored text, while the states compare the `state` field alone.
 */
type Left = 'absent' | 'sending' | 'sent' | 'unchanged';

/**
 * An omitted `answer` means 'cancel', an omitted `print` a step that succeeds, and an omitted
 * `archived` no archive copy. `printed` counts calls of the print step, not successful labels.
 */
interface FailureCase {
  where: string;
  setUp?: (f: PriceLabelFixture) => void | Promise<void>;
  answer?: LabelPrintRecovery;
  print?: boolean | Error;
  message: string | RegExp;
  left: Left;
  printed: number;
  archived?: number;
}

/**
 * Replaces the reply for the current label by a 200 with this body, so the failure has to come
 * from reading the label and not from HTTP.
 */
const labelAnswer = (body: Record<string, unknown>) => (f: PriceLabelFixture) => {
  f.backend.faults.fails.push({ method: 'GET', path: `/pda/price-labels/${PRODUCT_ID}/current`, status: 200, body });
};

/**
 * Uses the write hook as a trigger: `run` fires at the moment the job record is written with this
 * state, and returning false lets the write go through. That places a change of account exactly
 * between two steps of the job.
 */
const onWriteOf = (state: string, run: (f: PriceLabelFixture) => void) => (f: PriceLabelFixture) => {
  f.prefs.rejectWrite = (key, value) => {
    if (key === JOB_KEY && value.includes(`"state":"${state}"`)) run(f);
    return false;
  };
};

/**
 * The rows follow the course of a job, from the sign-in check over archiving, reading, "sending",
 * printing and "sent" to the booking and the removal. Each one breaks a single step and states
 * what must be left behind.
 */
const FAILURES: FailureCase[] = [
  {
    where: 'start: a user without a store',
    setUp: (f) => f.switchAccount({ location_id: '' }),
    message: '請先登入門店帳號',
    left: 'absent',
    printed: 0,
  },
  {
    where: 'reprint: the archive copy is not written',
    // The copy is written before the old record is touched, so when the copy fails the old record
    // must still be there word for word.
    setUp: (f) => {
      f.prefs.values.set(JOB_KEY, EARLIER);
      f.prefs.rejectWrite = (key) => key.includes('.archive.');
    },
    answer: 'reprint',
    message: '無法保存打印待辦，已停止操作',
    left: 'unchanged',
    printed: 0,
    archived: 0,
  },
  {
    where: 'reprint: the old record is not removed',
    // The copy already exists when the removal fails, so the old record and its copy are both
    // left, and nothing is printed.
    setUp: (f) => {
      f.prefs.values.set(JOB_KEY, EARLIER);
      f.prefs.rejectRemove = (key) => key === JOB_KEY;
    },
    answer: 'reprint',
    message: '無法保存原打印記錄',
    left: 'unchanged',
    printed: 0,
    archived: 1,
  },
  {
    where: 'read: the account changed while the prompt was open',
    // The write of the archive copy serves as the moment to switch accounts. By the time the
    // session check before the read fails, the old record has been archived and removed, so only
    // the copy remains.
    setUp: (f) => {
      f.prefs.values.set(JOB_KEY, EARLIER);
      f.prefs.rejectWrite = (key) => {
        if (key.includes('.archive.')) f.switchAccount({ id: '1003' });
        return false;
      };
    },
    answer: 'reprint',
    message: '門店或帳號已切換，請回原帳號核對打印待辦',
    left: 'absent',
    printed: 0,
    archived: 1,
  },
  {
    where: 'read: the backend fails',
    // The label is read before "sending" is stored, so a failed read leaves no record and the next
    // attempt starts without a prompt.
    setUp: (f) => f.backend.faults.fails.push({ method: 'GET', path: `/pda/price-labels/${PRODUCT_ID}/current`, status: 500 }),
    message: 'The server answered with status 500',
    left: 'absent',
    printed: 0,
  },
  {
    where: 'read: another product answers',
    setUp: labelAnswer({ product_id: 11, price: 1, print_protocol: 1, print_snapshot: 'b'.repeat(64) }),
    message: '價簽資料或後端協定不符，已停止打印',
    left: 'absent',
    printed: 0,
  },
  {
    where: 'read: the protocol is the text 1',
    setUp: labelAnswer({ product_id: 10, price: 1, print_protocol: '1', print_snapshot: 'b'.repeat(64) }),
    message: '價簽資料或後端協定不符，已停止打印',
    left: 'absent',
    printed: 0,
  },
  {
    where: 'read: a negative price',
    setUp: labelAnswer({ product_id: 10, price: -1, print_protocol: 1, print_snapshot: 'b'.repeat(64) }),
    message: '商品價格無效，不能打印價簽',
    left: 'absent',
    printed: 0,
  },
  {
    where: 'read: a snapshot that is no SHA-256 in lower case',
    setUp: labelAnswer({ product_id: 10, price: 1, print_protocol: 1, print_snapshot: 'B'.repeat(64) }),
    message: '後端未支援安全價簽確認，請先更新後端',
    left: 'absent',
    printed: 0,
  },
  {
    where: '"sending" is not written',
    // The record has to be stored before anything goes to the printer; otherwise a label could
    // come out with no trace of it on the device.
    setUp: (f) => (f.prefs.rejectWrite = (key) => key === JOB_KEY),
    message: '無法保存打印待辦，已停止操作',
    left: 'absent',
    printed: 0,
  },
  {
    where: 'print: the account changed before printing',
    setUp: onWriteOf('sending', (f) => f.switchAccount({ location_id: '2' })),
    message: '門店或帳號已切換，請回原帳號核對打印待辦',
    left: 'sending',
    printed: 0,
  },
  {
    where: 'print: the print step fails',
    print: new Error('打印機已斷線，請重新連接'),
    message: '打印機已斷線，請重新連接',
    left: 'sending',
    printed: 1,
  },
  {
    where: 'print: the print step answers false',
    print: false,
    message: '未能確認傳送完成，請檢查實際出紙後再試',
    left: 'sending',
    printed: 1,
  },
  {
    where: '"sent" is not written',
    // The label has been sent but the record still says "sending", so the next job has to ask
    // about the paper.
    setUp: (f) => (f.prefs.rejectWrite = (key, value) => key === JOB_KEY && value.includes('"state":"sent"')),
    message: '無法保存打印待辦，已停止操作',
    left: 'sending',
    printed: 1,
  },
  {
    where: 'confirm: the account changed after printing',
    setUp: onWriteOf('sent', (f) => f.switchAccount({ id: '1003' })),
    message: '門店或帳號已切換，請回原帳號核對打印待辦',
    left: 'sent',
    printed: 1,
  },
  {
    where: 'confirm: the booking fails',
    // The record stays "sent": the print step is done and only the booking is still owed.
    setUp: (f) => f.backend.faults.fails.push({ method: 'POST', path: `/pda/price-labels/${PRODUCT_ID}/mark-latest-printed`, status: 503 }),
    message: 'The server answered with status 503',
    left: 'sent',
    printed: 1,
  },
  {
    where: 'the record is not removed after the booking',
    // The booking went through and only the local clean-up failed. The record left behind brings
    // up the prompt next time, and the message tells the worker to choose recording only.
    setUp: (f) => (f.prefs.rejectRemove = (key) => key === JOB_KEY),
    message: '記錄已確認，但本地待辦未能清除；下次請選只補記錄',
    left: 'sent',
    printed: 1,
  },
];

describe('printWithJobGuard failures', () => {
  it.each(FAILURES)('$where', async (c) => {
    await c.setUp?.(f);
    // Taken after the set-up, so it holds the earlier record if the case stored one.
    const before = f.prefs.values.get(JOB_KEY);
    const p = printer(c.print ?? true);
    const a = asker(c.answer ?? 'cancel');
    const run = f.service.printWithJobGuard(true, PRODUCT_ID, a.ask, p.print);
    await expect(run).rejects.toThrow(c.message);
    // The hooks are switched off once the job has ended, so they cannot affect anything that
    // follows.
    f.prefs.rejectWrite = null;
    f.prefs.rejectRemove = null;
    const after = f.prefs.values.get(JOB_KEY);
    if (c.left === 'unchanged') expect(after).toBe(before);
    else expect(stateOf(after)).toBe(c.left);
    expect(p.printed).toHaveLength(c.printed);
    expect(f.archiveKeys()).toHaveLength(c.archived ?? 0);
    // A key left in this set would make the next job for the same product refuse as still
    // printing, so it has to be released after a failure too.
    expect(PrintJobGuard.inFlight.size).toBe(0);
  });

  it('raises an HTTP failure as the client reports it', async () => {
    f.backend.faults.fails.push({ method: 'GET', path: `/pda/price-labels/${PRODUCT_ID}/current`, status: 500 });
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('cancel').ask, printer().print)).rejects.toBeInstanceOf(HttpFailure);
  });

  // The id is trimmed and checked before the account is loaded. '042' fails for its leading zero,
  // and ' -1' for its sign, not for the blank.
  it.each(['0', '042', '4a', '', ' -1'])('refuses the product id %j before any request or record', async (id) => {
    const p = printer();
    await expect(f.service.printWithJobGuard(true, id, asker('cancel').ask, p.print)).rejects.toThrow('商品 ID 無效');
    expect(f.requests()).toEqual([]);
    expect(f.jobRecords().size).toBe(0);
  });
});

describe('printWithJobGuard', () => {
  it('stores "sending", then "sent", books the snapshot and removes the record', async () => {
    const written: string[] = [];
    // The hook only listens here: it collects each text written under the job key and lets the
    // write pass.
    f.prefs.rejectWrite = (key, value) => {
      if (key === JOB_KEY) written.push(value);
      return false;
    };
    const p = printer();
    // The blanks around the id are trimmed before the key is built, so the record is still found
    // under `JOB_KEY`.
    await expect(f.service.printWithJobGuard(true, ` ${PRODUCT_ID} `, asker('cancel').ask, p.print)).resolves.toBe('printed');
    expect(written.map(stateOf)).toEqual(['sending', 'sent']);
    const record = JSON.parse(written[0]) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual([
      'state', 'print_snapshot', 'product_id', 'product_name', 'price', 'compare_at_price', 'barcode',
      'discount_name_prefix', 'expiry_date', 'expiry_date_type', 'after_opening_months', 'created_at',
    ]);
    // Reals keep their point; dates are local time without an offset.
    expect(written[0]).toContain('"price":12.0,');
    expect(record).toMatchObject({ product_id: PRODUCT_ID, expiry_date: '2027-11-11T00:00:00.000', expiry_date_type: 'best_before' });
    // The fixture's clock stands at ten in the morning Hong Kong time; in another time zone this
    // text would differ.
    expect(record.created_at).toBe('2026-12-21T10:00:00.000');
    // Only the state may differ between the two writes. The rest must match character for
    // character, including 12.0, which plain JSON output would shorten to 12.
    expect(written[1]).toBe(written[0].replace('"state":"sending"', '"state":"sent"'));
    expect(p.printed.map((d) => d.price)).toEqual([12]);
    expect(f.labels.bookings.map((b) => [b.product_id, b.print_snapshot])).toEqual([[PRODUCT_ID, record.print_snapshot]]);
    expect(f.requests()).toEqual([CURRENT, MARK]);
    expect(f.jobRecords().size).toBe(0);
  });

  it('guards a description label the same way but books nothing', async () => {
    const p = printer();
    // The first argument makes this a description job. Its confirm step checks the session but
    // sends no booking, which is why the label read is the only request.
    await expect(f.service.printWithJobGuard(false, PRODUCT_ID, asker('cancel').ask, p.print)).resolves.toBe('printed');
    expect(p.printed).toHaveLength(1);
    expect(f.requests()).toEqual([CURRENT]);
    expect(f.jobRecords().size).toBe(0);
  });

  it('after a lost booking reply asks with the "sent" text, and only records on "已出紙，只補記錄"', async () => {
    // The backend handles the booking and only the reply is lost: the app sees a failure while one
    // booking already exists.
    f.backend.faults.drops.push({ method: 'POST', path: `/pda/price-labels/${PRODUCT_ID}/mark-latest-printed` });
    const first = printer();
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('cancel').ask, first.print)).rejects.toBeInstanceOf(HttpFailure);
    expect(f.labels.bookings).toHaveLength(1);
    const stored = JSON.parse(f.prefs.values.get(JOB_KEY)!) as { state: string; print_snapshot: string };
    expect(stored.state).toBe('sent');

    // A new service over the same preferences stands for the app after a restart. The request log
    // is cleared next, so only the second attempt is counted.
    const service = f.restart();
    f.backend.faults.requests.length = 0;
    const again = printer();
    const a = asker('acknowledge');
    await expect(service.printWithJobGuard(true, PRODUCT_ID, a.ask, again.print)).resolves.toBe('recorded');
    expect(a.asked).toHaveLength(1);
    expect(a.asked[0].readable).toBe(true);
    expect(a.asked[0].record.state).toBe('sent');
    // The price read back from the record keeps its written form, 12.0, which an ordinary number
    // would lose.
    expect(String(a.asked[0].record.price)).toBe('12.0');
    expect(again.printed).toEqual([]);
    // Recording only books the stored snapshot; the current label is not read again.
    expect(f.requests()).toEqual([MARK]);
    // The same snapshot was sent twice, yet the backend holds one booking, so repeating a booking
    // after a lost reply does no harm.
    expect(f.labels.bookings).toHaveLength(1);
    expect(f.jobRecords().size).toBe(0);
  });

  it('"已出紙，只補記錄" on an unconfirmed record stores it as "sent" before booking, so a lost reply does not ask about the paper again', async () => {
    f.prefs.values.set(JOB_KEY, EARLIER.replace('9.5', '12.0'));
    f.backend.faults.drops.push({ method: 'POST', path: `/pda/price-labels/${PRODUCT_ID}/mark-latest-printed` });
    const p = printer();
    const snapshot = (await f.service.fetchCurrentPriceLabel(PRODUCT_ID)).printSnapshot!;
    // Puts the product's current snapshot in place of the made-up one, so that the booking refers
    // to a label the backend really issued.
    f.prefs.values.set(JOB_KEY, f.prefs.values.get(JOB_KEY)!.replace('a'.repeat(64), snapshot));
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('acknowledge').ask, p.print)).rejects.toBeInstanceOf(HttpFailure);
    expect(f.labels.bookings).toHaveLength(1);
    // The expected text is the earlier record with only its state replaced, so the worker's answer
    // is stored without rewriting the other fields.
    expect(f.prefs.values.get(JOB_KEY)).toBe(EARLIER.replace('9.5', '12.0').replace('a'.repeat(64), snapshot).replace('"sending"', '"sent"'));

    const a = asker('acknowledge');
    await expect(f.restart().printWithJobGuard(true, PRODUCT_ID, a.ask, p.print)).resolves.toBe('recorded');
    expect(a.asked[0].record.state).toBe('sent');
    expect(p.printed).toEqual([]);
    expect(f.labels.bookings).toHaveLength(1);
    expect(f.jobRecords().size).toBe(0);
  });

  it('"稍後處理" keeps the record and answers false without reading the backend', async () => {
    f.prefs.values.set(JOB_KEY, EARLIER);
    const p = printer();
    // The job ends as 'putOff' without an error; the record is kept as it was, so the next attempt
    // asks again.
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('cancel').ask, p.print)).resolves.toBe('putOff');
    expect(f.prefs.values.get(JOB_KEY)).toBe(EARLIER);
    expect(f.requests()).toEqual([]);
  });

  it('"重新打印" archives the record unchanged under the microseconds and prints the fresh data', async () => {
    f.prefs.values.set(JOB_KEY, EARLIER);
    f.setPrice(PRODUCT_ID, 13.5);
    const p = printer();
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('reprint').ask, p.print)).resolves.toBe('printed');
    // The clock counts milliseconds and the archive key microseconds, hence the factor 1000;
    // BigInt keeps the digits exact.
    const micros = BigInt(f.session.platform.clock.now()) * 1000n;
    expect(f.archiveKeys()).toEqual([JOB_KEY + '.archive.' + micros]);
    expect(f.prefs.values.get(f.archiveKeys()[0])).toBe(EARLIER);
    expect(p.printed.map((d) => d.price)).toEqual([13.5]);
    // The booked snapshot belongs to the fresh 13.5 label, not to the archived record at 9.5.
    expect(f.labels.bookings.map((b) => b.print_snapshot)).toEqual([p.printed[0].printSnapshot]);
  });

  it('refuses a second job of the same key while the first waits in the prompt, and leaves the first alone', async () => {
    f.prefs.values.set(JOB_KEY, EARLIER);
    // Keeps the prompt open until the test calls `answer`, so the first job holds its key in the
    // meantime.
    let answer!: (a: LabelPrintRecovery) => void;
    const first = f.service.printWithJobGuard(true, PRODUCT_ID, () => new Promise((r) => (answer = r)), printer().print);
    // Gives the first job time to reach its prompt; `answer` is not assigned before then.
    await new Promise((r) => setTimeout(r, 10));
    // The refusal must come from the key being in use, since 'reprint' would otherwise archive the
    // record under the first job's open prompt.
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('reprint').ask, printer().print)).rejects.toThrow('此商品正在打印，請稍候');
    // The other kind of the same product is another job.
    await expect(f.service.printWithJobGuard(false, PRODUCT_ID, asker('cancel').ask, printer().print)).resolves.toBe('printed');
    answer('reprint');
    await expect(first).resolves.toBe('printed');
    expect(f.labels.bookings).toHaveLength(1);
  });

  it.each([
    ['another account', { id: '1003' }],
    ['another store', { location_id: '2' }],
  ])('does not show the record of one account to %s', async (_n, change) => {
    // Account and store are parts of the record key. After the switch the job looks under another
    // key, finds nothing to ask about and prints, while the first account's record stays.
    f.prefs.values.set(JOB_KEY, EARLIER);
    f.switchAccount(change);
    const a = asker('cancel');
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, a.ask, printer().print)).resolves.toBe('printed');
    expect(a.asked).toEqual([]);
    expect(f.prefs.values.get(JOB_KEY)).toBe(EARLIER);
  });

  it('percent-encodes each part of the key', async () => {
    f.switchAccount({ id: 'u 1', location_id: 'S:01' });
    // Rejects job writes whose key is not encoded as expected, so a finished print proves the
    // form: 'u 1' becomes u%201 and 'S:01' becomes S%3A01. Left as it is, the colon in the store
    // could be taken for a separator between the parts.
    f.prefs.rejectWrite = (key) => key.startsWith('price_label_print_job_v1:') && !key.startsWith('price_label_print_job_v1:u%201:S%3A01:10:price');
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('cancel').ask, printer().print)).resolves.toBe('printed');
  });
});

describe('a stored record that is no JSON object', () => {
  // The last text would get past `JSON.parse`, which keeps the second of two equal keys. Here it
  // counts as unreadable, because its state is ambiguous.
  it.each(['not json', '[1,2]', '12', '{"state":"sent","state":"sending"}'])('%j is asked about with the unconfirmed text and can be printed again', async (raw) => {
    f.prefs.values.set(JOB_KEY, raw);
    const a = asker('reprint');
    const p = printer();
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, a.ask, p.print)).resolves.toBe('printed');
    expect(a.asked).toEqual([{ record: {}, readable: false }]);
    // The archive keeps the raw text, so even a record that cannot be read is not lost by printing
    // again.
    expect(f.archiveKeys().map((k) => f.prefs.values.get(k))).toEqual([raw]);
    expect(p.printed).toHaveLength(1);
    expect(f.jobRecords().size).toBe(0);
  });

  // An unreadable record offers no snapshot to book, so 'acknowledge' ends as 'putOff' just like
  // 'cancel', and the record stays for a later decision.
  it.each<LabelPrintRecovery>(['cancel', 'acknowledge'])('answered %s, stays as it is and nothing is sent', async (answer) => {
    f.prefs.values.set(JOB_KEY, 'garbage');
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker(answer).ask, printer().print)).resolves.toBe('putOff');
    expect(f.prefs.values.get(JOB_KEY)).toBe('garbage');
    expect(f.requests()).toEqual([]);
  });
});

describe('archive copies', () => {
  // The key parts are account 1001, store 1, the product and the kind, followed by the time in
  // microseconds that decides which copy is older.
  const archiveKey = (product: number, micros: number) => `price_label_print_job_v1:1001:1:${product}:price.archive.${micros}`;

  it(`keep the newest ${ARCHIVE_LIMIT} over every key after each archive write`, async () => {
    // The 55 copies are spread over products 20, 21 and 22, so the limit must count across keys.
    // The new copy makes 56, and removing the six oldest leaves 50.
    for (let i = 0; i < 55; i++) f.prefs.values.set(archiveKey(20 + (i % 3), 1_000_000 + i), 'old ' + i);
    f.prefs.values.set(JOB_KEY, EARLIER);
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('reprint').ask, printer().print)).resolves.toBe('printed');
    const left = f.archiveKeys();
    expect(left).toHaveLength(ARCHIVE_LIMIT);
    expect(left).toContain(JOB_KEY + '.archive.' + BigInt(f.session.platform.clock.now()) * 1000n);
    // The six oldest went.
    for (let i = 0; i < 6; i++) expect(left).not.toContain(archiveKey(20 + (i % 3), 1_000_000 + i));
  });

  it('that cannot be removed are left without failing the job', async () => {
    for (let i = 0; i < 52; i++) f.prefs.values.set(archiveKey(30, 1_000_000 + i), 'old');
    f.prefs.rejectRemove = (key) => key.includes('.archive.');
    f.prefs.values.set(JOB_KEY, EARLIER);
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('reprint').ask, printer().print)).resolves.toBe('printed');
    // The 52 old copies and the new one are all still there: tidying the archive may fail, but the
    // label is printed all the same.
    expect(f.archiveKeys()).toHaveLength(53);
  });
});

describe('a K300 answer that never comes', () => {
  it('gives up after the limit with its text, keeps "sending" and frees both guards', async () => {
    const { platform } = f.session;
    // The printer takes the call but the promise is never settled, so only the time limit can end
    // the job.
    platform.hostBridge.handle(K300_PRINT_CHANNEL, () => new Promise(() => {}));
    const context = {
      isMounted: () => true,
      isTopRoute: () => true,
      printer: { name: 'K300', address: 'K3:01' },
      cpcl: new CpclPrinterService(platform.bluetoothLe),
      k300: new K300PrinterService(platform.hostBridge, platform.clock),
      options: { ...DEFAULT_PRINT_OPTIONS, useLegacy: false },
      override: NO_EXPIRY_OVERRIDE,
    };
    const run = f.service.printWithJobGuard(true, PRODUCT_ID, asker('cancel').ask, (data) => routeLabelPrint(context, data));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(run).rejects.toThrow(K300_PRINT_NO_ANSWER_TEXT);
    // Waits until the print call is out. Moving the clock earlier could pass the limit before the
    // wait for an answer has begun.
    await vi.waitFor(() => expect(platform.hostBridge.calls.some((c) => c.method === 'printPriceLabel')).toBe(true));
    expect(isLabelJobRunning()).toBe(true);
    await platform.clock.advance(K300_PRINT_ANSWER_LIMIT_MS);
    await failed;
    // With no answer the label may or may not have come out, so the record has to stay for the
    // next job to ask about. Both guards are free again, or no further label could be printed.
    expect(stateOf(f.prefs.values.get(JOB_KEY))).toBe('sending');
    expect(isLabelJobRunning()).toBe(false);
    expect(PrintJobGuard.inFlight.size).toBe(0);
    expect(f.labels.bookings).toEqual([]);
  });
});

describe('an earlier record met again, on a label screen and in a batch', () => {
  // 'sending' means the paper is unconfirmed, 'sent' that only the booking was left to do.
  type Stored = 'none' | 'sending' | 'sent';
  type Same = 'same' | 'changed' | '-';
  // stored state, stored snapshot against the current one, answer → per caller: result, labels sent now, snapshots booked
  const CASES: [Stored, Same, LabelPrintRecovery | '-', [string, string[], string[]], [string, string[], string[]]][] = [
    ['none', '-', '-', ['printed', ['current'], ['current']], ['printed', ['current'], ['current']]],
    ['sending', 'same', 'acknowledge', ['recorded', [], ['current']], ['recorded', [], ['current']]],
    ['sending', 'changed', 'acknowledge', ['recorded', [], ['old']], ['printed', ['current'], ['old', 'current']]],
    ['sending', 'same', 'reprint', ['printed', ['current'], ['current']], ['printed', ['current'], ['current']]],
    ['sending', 'changed', 'reprint', ['printed', ['current'], ['current']], ['printed', ['current'], ['current']]],
    ['sent', 'same', 'acknowledge', ['recorded', [], ['current']], ['recorded', [], ['current']]],
    ['sent', 'changed', 'acknowledge', ['recorded', [], ['old']], ['printed', ['current'], ['old', 'current']]],
    ['sent', 'same', 'reprint', ['printed', ['current'], ['current']], ['printed', ['current'], ['current']]],
    ['sent', 'changed', 'reprint', ['printed', ['current'], ['current']], ['printed', ['current'], ['current']]],
  ];

  // Each of the nine rows becomes two tests, one for each caller. The callers differ only in
  // `printChangedAfterAcknowledge`, which matters when an acknowledged record holds an older
  // snapshot than the current label.
  it.each(CASES.flatMap(([stored, same, answer, screen, batch]) => [
    [stored, same, answer, 'the label screen', false, screen] as const,
    [stored, same, answer, 'a batch', true, batch] as const,
  ]))('stored %s (%s snapshot), answered %s, in %s', async (stored, same, answer, _caller, printChanged, [result, sent, booked]) => {
    // Reading the label at 10 and again at 12 gives two snapshots that the backend itself issued,
    // so either can be booked.
    f.setPrice(PRODUCT_ID, 10);
    const old = (await f.service.fetchCurrentPriceLabel(PRODUCT_ID)).printSnapshot!;
    f.setPrice(PRODUCT_ID, 12);
    const current = (await f.service.fetchCurrentPriceLabel(PRODUCT_ID)).printSnapshot!;
    // Turns snapshots into the words used in the table; an unknown one shows up as its own text in
    // the failure.
    const name = (snapshot: string | null) => (snapshot === current ? 'current' : snapshot === old ? 'old' : String(snapshot));
    if (stored !== 'none') {
      const snapshot = same === 'same' ? current : old;
      // The stored price has to fit the stored snapshot, 12 for the current label and 10 for the
      // old one.
      f.prefs.values.set(JOB_KEY, JSON.stringify({ state: stored, print_snapshot: snapshot, product_id: PRODUCT_ID, product_name: '蘋果汁', price: same === 'same' ? 12 : 10 }));
    }
    const p = printer();
    const a = asker(answer === '-' ? 'cancel' : answer);
    // Rows without a record expect no prompt. Should one appear, 'cancel' would give 'putOff'
    // instead of the expected 'printed'.
    const outcome = await f.service.printWithJobGuard(true, PRODUCT_ID, a.ask, p.print, { printChangedAfterAcknowledge: printChanged });
    // Take a "sending" record with a changed snapshot, answered 'acknowledge': the label screen
    // books the old snapshot and stops at 'recorded'. A batch books the old one, then prints and
    // books the current label, ending at 'printed'.
    expect([outcome, p.printed.map((d) => name(d.printSnapshot)), f.labels.bookings.map((b) => name(b.print_snapshot))]).toEqual([result, sent, booked]);
    expect(a.asked).toHaveLength(stored === 'none' ? 0 : 1);
    expect(f.jobRecords().size).toBe(0);
  });
});

describe('a print step that sent nothing, and one that may have', () => {
  const STEP = `POST /pda/price-labels/${PRODUCT_ID}/mark-latest-printed`;
  // outcome of the print step → record afterwards and the next print's prompt
  it.each<[string, { check?: () => void; print?: () => Promise<boolean> }, 'absent' | 'sending', string | null]>([
    ['a legacy price of 1000 or more, refused when the label is made', { check: () => { throw new StateError('舊式價簽版型只支援三位整數售價，請改用 K300 版型'); } }, 'absent', null],
    ['a CPCL printer that cannot be opened', { print: () => Promise.reject(new LabelNotSentError('未能連接打印機，標籤未有傳送，請檢查打印機後再試')) }, 'absent', null],
    ['a K300 refusal NOT_CONNECTED', { print: () => Promise.reject(new LabelNotSentError('打印機未連接，請重新連接打印機', 'NOT_CONNECTED')) }, 'absent', null],
    ['another label being sent', { print: () => Promise.reject(new LabelNotSentError('另一個標籤正在傳送，請稍候再打印')) }, 'absent', null],
    ['a screen not on top', { print: () => Promise.reject(new LabelNotSentError('標籤頁面未在最前，標籤未有傳送，請返回後再按打印')) }, 'absent', null],
    ['a CPCL write failing at its second chunk', { print: () => Promise.reject(new LabelSendInterruptedError()) }, 'sending', UNCONFIRMED_MESSAGE],
    ['a K300 that never answers', { print: () => Promise.reject(new K300NoAnswerError('printPriceLabel', K300_PRINT_NO_ANSWER_TEXT)) }, 'sending', UNCONFIRMED_MESSAGE],
  ])('%s', async (_n, step, left, prompt) => {
    const p = printer();
    // A row with only a `check` keeps the working print step; its failure comes before the record
    // is written, so that step is not reached.
    const print = step.print ?? p.print;
    await expect(f.service.printWithJobGuard(true, PRODUCT_ID, asker('cancel').ask, print, { check: step.check })).rejects.toThrow();
    // A step that reports the label as not sent leaves no record behind, whereas a broken transfer
    // or a missing answer keeps "sending", since part or all of the label may have come out.
    expect(stateOf(f.prefs.values.get(JOB_KEY))).toBe(left);
    expect(f.requests()).not.toContain(STEP);
    const a = asker('cancel');
    // A second job with a working printer shows what the worker meets next: it prints at once
    // where no record was left, and asks first where "sending" remained.
    await f.service.printWithJobGuard(true, PRODUCT_ID, a.ask, printer().print);
    // The prompt text is derived from the stored state, so this also checks that the worker is
    // told the earlier label is unconfirmed.
    expect(a.asked.map((q) => printRecoveryMessage(q.record.state))).toEqual(prompt === null ? [] : [prompt]);
  });
});
