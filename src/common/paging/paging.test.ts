/*
 * Runs `createPaging` against list requests held open by the fake host, so each scenario decides
 * when and in which order answers or failures arrive. `setup` builds a new app and list per run,
 * and a table of scenarios compares the pages asked for, the records shown and the last footer.
 * Two further tests check the timing of the pull-down indicator and the sequence of statuses.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../context/testing';
import { recordsOf, type OrderRecord } from '../order';
import { createPaging, type PagingOptions } from '.';

const LIST = 'dms/order/list';
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const page = (...ids: number[]) => ok({ records: ids.map((id) => ({ id })) });

/** A list of two records a page over the fake host; every request waits for the test's answer. */
function setup(extra: Partial<PagingOptions<OrderRecord>> = {}) {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  const ctx = app.page('pages/index/grab/grab');
  // Doubles as the paging's cursor: `first`, `next` and `retry` write `page` here, while the
  // callbacks below fill the rest.
  const shown = { page: 1, list: [] as unknown[], footer: '', statuses: [] as string[] };
  const paging = createPaging<OrderRecord>({
    cursor: shown,
    pageSize: 2,
    send: (pageNum, done, failed) => ctx.api.getList(2, pageNum, done, failed),
    read: (res) => recordsOf(res.data.data),
    land({ records, pageNum, footer }) {
      shown.footer = footer;
      // Page 1 replaces the list and later pages append, so a wrongly accepted stale answer shows
      // up in the ids.
      shown.list = pageNum === 1 ? records.map((r) => r.id) : [...shown.list, ...records.map((r) => r.id)];
    },
    changed: (s, pageNum) => shown.statuses.push(`${pageNum}:${s}`),
    ...extra,
  });
  // Includes requests already answered, so a dropped answer still counts as a page asked for.
  const asked = () => app.http.to(LIST).map((r) => Number(r.params.pageNum));
  /** Answers the oldest request still out. */
  const answer = async (res: unknown) => {
    app.http.pending(LIST)[0]!.reply(res);
    await flush();
  };
  const fail = async () => {
    app.http.pending(LIST)[0]!.fail();
    await flush();
  };
  return { app, ctx, paging, shown, asked, answer, fail };
}

type Run = ReturnType<typeof setup>;

describe('paging', () => {
  // Columns: name, option overrides, steps, page numbers asked for, ids shown, last footer.
  it.each<[string, Partial<PagingOptions<OrderRecord>>, (r: Run) => Promise<void>, number[], unknown[], string]>([
    ['an empty page ends the list', {}, async ({ paging, answer }) => {
      paging.first();
      await answer(page(1, 2));
      paging.next();
      await answer(page());
      // The empty page 2 set `ended`, so this call returns before the cursor moves and no page 3
      // is asked for.
      paging.next();
    }, [1, 2], [1, 2], '没有更多内容'],
    ['without that rule each bottom asks the next number again', { endsOnEmpty: false }, async ({ paging, answer }) => {
      paging.first();
      await answer(page(1, 2));
      paging.next();
      await answer(page());
      // Page 3 goes out and stays unanswered, so the footer is still the one from empty page 2.
      paging.next();
    }, [1, 2, 3], [1, 2], '没有更多内容'],
    ['an empty first page shows its own footer', { firstEmptyText: '加载更多....' }, async ({ paging, answer }) => {
      // The text has four dots where `LOADING_MORE` has three, so only `firstEmptyText` can
      // produce it.
      paging.first();
      await answer(page());
    }, [1], [], '加载更多....'],
    ['a failed load asks for no next page', {}, async ({ paging, fail }) => {
      paging.first();
      await fail();
      paging.next();
    }, [1], [], ''],
    ['no next page while a load is out', {}, async ({ paging }) => {
      paging.first();
      // The status turns to 'loading' before the request is sent, so this is refused at once.
      paging.next();
    }, [1], [], ''],
    ['the older of two crossing first pages is dropped, whichever comes last', {}, async ({ paging, app }) => {
      paging.first();
      paging.first();
      const [older, newer] = app.http.pending(LIST);
      newer!.reply(page(7));
      // This request belongs to generation 1 while the list is at 2, so its records never replace
      // [7].
      older!.reply(page(1, 2));
      await flush();
    }, [1, 1], [7], ''],
    ['a next page asked before a reload is dropped', {}, async ({ paging, answer, app }) => {
      paging.first();
      await answer(page(1, 2, 3));
      paging.next();
      // The reload raises the generation, so the pending page 2 can't append 4 after 9.
      paging.first();
      const [next, first] = app.http.pending(LIST);
      first!.reply(page(9));
      next!.reply(page(4));
      await flush();
    }, [1, 2, 1], [9], ''],
    ['more than a page says more may follow', {}, async ({ paging, answer }) => {
      paging.first();
      // Three records exceed the page size of 2; exactly two would leave the footer empty.
      await answer(page(1, 2, 3));
    }, [1], [1, 2, 3], '加载更多...'],
    ['retry asks the failed page again and appends it', {}, async ({ paging, answer, fail }) => {
      paging.first();
      await answer(page(1, 2, 3));
      paging.next();
      await fail();
      // Page 2 was the last asked, so it goes out again within the same generation and 4 is
      // appended to [1, 2, 3].
      paging.retry();
      await answer(page(4));
    }, [1, 2, 2], [1, 2, 3, 4], ''],
    ['retry after a failed first page starts the list again', {}, async ({ paging, answer, fail }) => {
      paging.first();
      await fail();
      paging.retry();
      await answer(page(5));
    }, [1, 1], [5], ''],
    ['nothing is asked or lands after stop', {}, async ({ paging, app }) => {
      paging.first();
      paging.stop();
      app.http.pending(LIST)[0]!.reply(page(1));
      await flush();
      // Both calls stop at the `live()` check, leaving one request in total.
      paging.first();
      paging.next();
    }, [1], [], ''],
  ])('%s', async (_, options, steps, pages, list, footer) => {
    const run = setup(options);
    await steps(run);
    expect([run.asked(), run.shown.list, run.shown.footer]).toEqual([pages, list, footer]);
  });

  it('pull-down starts again from page 1 and ends its indicator after a second, answer or not', async () => {
    const { app, ctx, paging, shown, asked, answer } = setup();
    paging.first();
    await answer(page(1, 2, 3));
    paging.next();
    await answer(page(4));
    paging.pullDown(ctx);
    expect(shown.page).toBe(1);
    // 999 ms is one short of `PULL_DOWN_MS`; the next tick ends the indicator while page 1 is
    // still unanswered.
    app.clock.advance(999);
    expect(app.stack.calls.some((c) => c.op === 'stopPullDown')).toBe(false);
    app.clock.advance(1);
    expect(app.stack.calls.some((c) => c.op === 'stopPullDown')).toBe(true);
    await answer(page(8));
    expect([asked(), shown.list]).toEqual([[1, 2, 1], [8]]);
  });

  it('tells each status with its page, and an older failure marks nothing', async () => {
    const { app, paging, shown } = setup();
    paging.first();
    paging.first();
    const [older, newer] = app.http.pending(LIST);
    // The failure belongs to the older generation, so no '1:failed' is recorded between the two
    // loads and the answer.
    older!.fail();
    await flush();
    newer!.reply(page(1));
    await flush();
    expect([shown.statuses, paging.status]).toEqual([['1:loading', '1:loading', '1:ready'], 'ready']);
  });
});
