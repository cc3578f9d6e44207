/*
 * Drives NoBarcodeProductList through a fake source whose promises stay open until a test answers
 * or fails them. Each test can thus choose the order in which overlapping reloads, next pages and
 * saves finish, and check what the list keeps, drops and reports. Requests are recorded in the
 * order they were made, so calls[0] is the oldest even when it is answered last.
 */
import { describe, expect, it } from 'vitest';
import { parseNoBarcodeProduct } from '../noBarcodeProduct';
import { NoBarcodeProductList } from './noBarcodeProductList';
import type { NoBarcodeProductSource } from '../noBarcodeRequests';

type Answer = Record<string, unknown>;

/** A list source whose answers the test releases one by one. */
function heldSource() {
  // The stored answer and fail are the promise's own resolve and reject. Tests use calls[0] right
  // after reload without awaiting, so the list has to reach the source synchronously; an await
  // before the request would leave this array empty at that point.
  const calls: { query: string; page: number; answer: (a: Answer) => void; fail: (e: Error) => void }[] = [];
  const saves: { args: unknown[]; answer: (a: Answer) => void; fail: (e: Error) => void }[] = [];
  const source: NoBarcodeProductSource = {
    fetchNoBarcodeProducts: (query, page) =>
      new Promise((answer, fail) => {
        calls.push({ query, page, answer, fail });
      }),
    submitBarcodeJudgment: (...args) =>
      new Promise((answer, fail) => {
        saves.push({ args, answer, fail });
      }),
  };
  return { source, calls, saves };
}

/**
 * items(21, 5) gives the numeric ids 21 to 25. Parsing turns ids into strings, which is why the
 * tests compare with '100' or '500'.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `p${from + i}` }));
/**
 * A zero timeout runs after the pending promise callbacks, so a late message would have shown up
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function makeList() {
  const { source, calls, saves } = heldSource();
  const errors: string[] = [];
  const messages: string[] = [];
  // This callback stands where the screen shows its messages: the tone 'error' goes to errors,
  // every other tone to messages.
  const list = new NoBarcodeProductList(source, (t, tone) => (tone === 'error' ? errors : messages).push(t));
  return { list, calls, saves, errors, messages };
}

describe('NoBarcodeProductList', () => {
  it('loads the first page, then further pages until the total is reached', async () => {
    const { list, calls } = makeList();
    const first = list.reload('');
    expect(list.loading).toBe(true);
    calls[0].answer({ items: items(1, 20), total: 25 });
    await first;
    expect([list.loading, list.products.length, list.hasMore]).toEqual([false, 20, true]);
    const more = list.loadMore();
    // The first loadMore sets loadingMore before it awaits anything, so this call returns at once
    // and page 2 is requested only once.
    void list.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1].answer({ items: items(21, 5), total: 25 });
    await more;
    expect([list.lastPage, list.products.length, list.hasMore, list.loadingMore]).toEqual([2, 25, false, false]);
    await list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a page without items', [], 100],
    ['a page shorter than the page size', items(1, 7), 100],
  ])('stops asking for pages after %s even when "total" says more', async (_n, pageItems, total) => {
    // A total of 100 alone would allow more pages. The received count of 0 or 7 falls short of a
    // full page and ends the paging.
    const { list, calls } = makeList();
    const first = list.reload('');
    calls[0].answer({ items: pageItems, total });
    await first;
    expect(list.hasMore).toBe(false);
    await list.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('keeps paging after a full page from which products without an id were dropped', async () => {
    const { list, calls } = makeList();
    const first = list.reload('');
    // Twenty items arrive but one has an empty id, so 19 products remain. The full-page test uses
    // the received count of 20; counting the products kept would take this for the last page.
    calls[0].answer({ items: [...items(1, 19), { id: '' }], total: 40 });
    await first;
    expect([list.products.length, list.hasMore]).toEqual([19, true]);
  });

  it('does not ask for a second page when the first holds every product', async () => {
    const { list, calls } = makeList();
    const first = list.reload('');
    calls[0].answer({ items: items(1, 20), total: 20 });
    await first;
    await list.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('never lets an older reload replace the answer of a newer one', async () => {
    const { list, calls } = makeList();
    const older = list.reload('牛奶');
    const newer = list.reload('4891');
    calls[1].answer({ items: items(100, 1), total: 1 });
    await newer;
    // The second reload raised the generation to 2, so this answer, which belongs to generation 1,
    // is stale and its 20 products are ignored.
    calls[0].answer({ items: items(1, 20), total: 40 });
    await older;
    expect([list.query, list.products.map((p) => p.id), list.hasMore, list.loading]).toEqual(['4891', ['100'], false, false]);
  });

  it('keeps loading shown for a newer reload when an older one ends first', async () => {
    const { list, calls, errors } = makeList();
    const older = list.reload('a');
    const newer = list.reload('b');
    // A stale failure shows no message and does not run the callback that clears loading, since
    // that flag now belongs to the reload for 'b'.
    calls[0].fail(new Error('逾時'));
    await older;
    expect([list.loading, errors]).toEqual([true, []]);
    calls[1].answer({ items: [], total: 0 });
    await newer;
    expect(list.loading).toBe(false);
  });

  it('drops a next page that was asked for before a reload', async () => {
    const { list, calls } = makeList();
    const first = list.reload('a');
    calls[0].answer({ items: items(1, 20), total: 40 });
    await first;
    const more = list.loadMore();
    // The requests are now page 1 of 'a', page 2 of 'a' and page 1 of 'b', and the last is
    // answered before the second. The reload resets loadingMore itself, because the dropped page
    // never does; otherwise the loadMore at the end would be refused.
    const reload = list.reload('b');
    calls[2].answer({ items: items(500, 20), total: 30 });
    await reload;
    calls[1].answer({ items: items(21, 20), total: 40 });
    await more;
    expect([list.products.length, list.products[0].id, list.lastPage, list.loadingMore]).toEqual([20, '500', 1, false]);
    void list.loadMore();
    expect(calls.at(-1)).toMatchObject({ query: 'b', page: 2 });
  });

  it('reports a failed first page and leaves the list empty', async () => {
    const { list, calls, errors } = makeList();
    const first = list.reload('');
    calls[0].fail(new Error('連線失敗'));
    await first;
    expect([list.products, list.loading, errors]).toEqual([[], false, ['載入失敗: 連線失敗']]);
  });

  it('reports a failed next page, keeps what was loaded and tries the same page again', async () => {
    const { list, calls, errors } = makeList();
    const first = list.reload('');
    calls[0].answer({ items: items(1, 20), total: 30 });
    await first;
    const more = list.loadMore();
    // lastPage moves only when an answer is applied, so after this failure it is still 1 and
    // hasMore still true, and the next call asks for page 2 again.
    calls[1].fail(new Error('逾時'));
    await more;
    expect([list.products.length, list.lastPage, errors]).toEqual([20, 1, ['載入更多失敗: 逾時']]);
    void list.loadMore();
    expect(calls[2].page).toBe(2);
  });

  it('drops every answer once disposed', async () => {
    const { list, calls, errors } = makeList();
    const first = list.reload('');
    // Disposal makes every answer stale whatever its generation, so the failure below must leave
    // errors empty.
    list.dispose();
    calls[0].fail(new Error('x'));
    await first;
    await settle();
    expect(errors).toEqual([]);
  });

  it('puts a saved product in place of every product with its id', async () => {
    const { list, calls } = makeList();
    const first = list.reload('');
    // The ids 1, 2, 1 place a duplicate in the list, and both copies must change while product 2
    // keeps its null.
    calls[0].answer({ items: [{ id: 1 }, { id: 2 }, { id: 1 }], total: 3 });
    await first;
    list.replaceProduct(parseNoBarcodeProduct({ id: 1, internal_barcode: '8881234567' }));
    expect(list.products.map((p) => p.internalBarcode)).toEqual(['8881234567', null, '8881234567']);
  });
});

describe('saving a judgment', () => {
  async function loaded() {
    const made = makeList();
    const first = made.list.reload('');
    made.calls[0].answer({ items: [{ id: 7, name: '腰果', barcode: '489' }, { id: 8 }], total: 2 });
    await first;
    return made;
  }

  it('saves one at a time, replaces the product by its id and reports the code', async () => {
    const { list, saves, messages } = await loaded();
    const product = list.products[0];
    const save = list.saveBarcodeJudgment(product, 'no_barcode', null);
    // The running save has already set saving, so this one answers null without calling the
    // source, and saves holds a single entry.
    await expect(list.saveBarcodeJudgment(product, 'no_barcode', null)).resolves.toBeNull();
    expect(saves.map((s) => s.args)).toEqual([[null, 'no_barcode', '7']]);
    saves[0].answer({ id: 7, barcode_status: 'no_barcode', internal_barcode: '8881234567' });
    const saved = await save;
    // The answer has neither name nor barcode; 腰果 and 489 are carried over from the product passed
    // in when the two are merged.
    expect(saved).toEqual({ id: '7', name: '腰果', barcodeStatus: 'no_barcode', barcode: '489', internalBarcode: '8881234567' });
    expect([list.products[0], list.saving, messages]).toEqual([saved, false, ['已更新無條碼判定: 8881234567']]);
  });

  it('still updates the product by its id after a reload meanwhile', async () => {
    const { list, calls, saves, messages } = await loaded();
    const save = list.saveBarcodeJudgment(list.products[0], 'normal', '490');
    // The reload fills the list with new objects, so the save must find its product by id '7' and
    // not by identity. Saves are not tied to a generation, so this answer still counts after the
    // reload.
    const reload = list.reload('腰');
    calls[1].answer({ items: [{ id: 7, name: '腰果' }], total: 1 });
    await reload;
    saves[0].answer({ id: 7, barcode: '490' });
    await save;
    expect([list.products[0].barcode, messages]).toEqual(['490', ['已更新一般條碼: 490']]);
  });

  it('reports a failed save and answers nothing', async () => {
    const { list, saves, errors } = await loaded();
    const save = list.saveBarcodeJudgment(list.products[1], 'normal', 'x');
    // The failure becomes a message and a null result rather than a rejection, and saving is
    // cleared so that another save can start.
    saves[0].fail(new Error('條碼已被使用'));
    await expect(save).resolves.toBeNull();
    expect([errors, list.saving]).toEqual([['保存判定失敗: 條碼已被使用'], false]);
  });

  it('answers nothing once the screen is gone', async () => {
    const { list, saves, messages } = await loaded();
    const save = list.saveBarcodeJudgment(list.products[0], 'normal', '490');
    // The request is already on its way here. Disposal is checked once the answer arrives, so only
    // the replacement and the message are skipped.
    list.dispose();
    saves[0].answer({ id: 7, barcode: '490' });
    await expect(save).resolves.toBeNull();
    expect(messages).toEqual([]);
  });
});
