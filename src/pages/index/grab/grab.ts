import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { queryValue as q, SOUNDS, textOf } from '../../../common/helper';
import { recordsOf, type OrderRecord } from '../../../common/order';
import { createLoader, loadFields } from '../orderPage/load';
import { openOnce } from '../../../common/leaving';

export const PAGE_SIZE = 10;
export const LOADING_MORE = '加载更多...';
export const NO_MORE = '没有更多内容';
export const GRAB_QUESTION = '确定抢单？';
export const GRABBED = '抢单成功';
export const PULL_DOWN_MS = 1000;
const GRAB_KEY = 'grabOrder';

/**
 * The grab hall: the orders waiting for a rider, paged, and the grab. The service decides what is
 * offered and who gets an order; the hall lists, pages, sends the grab and tells the answer.
 */
export default function grabPage(ctx: PageContext) {
  const state = reactive({
    robOrders: [] as OrderRecord[],
    page: 1,
    pageSize: PAGE_SIZE,
    loadingText: LOADING_MORE,
    /** 1 or true: a grab asks first */
    switchValue: false as unknown,
    ...loadFields(),
  });

  let gone = false;
  const loader = createLoader(ctx, state, () => !gone);
  const leave = openOnce(ctx.nav);

  function onDuty(): boolean {
    if (!ctx.session.isLogined()) return false;
    const info = ctx.session.getUserInfo();
    return typeof info === 'object' && info.workState === 1;
  }

  function loadPage(): void {
    if (gone || !onDuty()) return;
    const pageNum = state.page;
    // a newer load drops the answer of an older one, so an old page never lands on a newer list
    loader.run((done, failed) => ctx.api.getList(PAGE_SIZE, pageNum, done, failed), (res) => {
      const records = recordsOf(res.data.data);
      if (records.length === 0) {
        if (pageNum === 1) {
          state.robOrders = [];
          state.loadingText = '';
        } else {
          state.loadingText = NO_MORE;
        }
        return;
      }
      state.loadingText = records.length <= PAGE_SIZE ? '' : LOADING_MORE;
      state.robOrders = pageNum === 1 ? records : [...state.robOrders, ...records];
      if (ctx.storage.get('ifRing')) ctx.helper.playAudio(SOUNDS.newOrder);
    });
  }

  function reload(): void {
    state.page = 1;
    loadPage();
  }

  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });

  async function grab(o: OrderRecord): Promise<void> {
    // one grab at a time, from the tap (and its question) until the answer
    if (!ctx.inFlight.begin(GRAB_KEY)) return;
    const ask = state.switchValue === 1 || state.switchValue === true;
    if (ask && !(await ctx.ui.confirm({ title: '', content: GRAB_QUESTION }))) return ctx.inFlight.end(GRAB_KEY);
    if (gone) return ctx.inFlight.end(GRAB_KEY);
    ctx.ui.showLoading('抢单中...');
    ctx.api.getCrabOrder(o.id, (res) => {
      ctx.inFlight.end(GRAB_KEY);
      ctx.ui.hideLoading();
      if (gone) return;
      if (res.data.code === 200 && res.data.data === GRABBED) {
        ctx.helper.playAudio(SOUNDS.grabSucceeded);
        say(GRABBED);
        state.robOrders = [];
        reload();
        return;
      }
      ctx.helper.playAudio(SOUNDS.grabFailed);
      say(textOf(res.data.data) || textOf(res.data.msg));
    });
  }

  return {
    state,

    onLoad() {
      state.switchValue = ctx.storage.get('switchValue') ?? false;
      ctx.events.on('refresh', reload);
      reload();
    },

    /** Back from a detail: nothing is reloaded. */
    onShow() {
      leave.shown();
    },

    onUnload() {
      gone = true;
      loader.end();
    },

    onPullDownRefresh() {
      reload();
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), PULL_DOWN_MS);
    },

    onReachBottom() {
      // not while a load is out: its answer decides what the next page is; nor after a failed one,
      // whose page never came (the retry loads from page 1)
      if (!onDuty() || state.loading || state.failed) return;
      state.page += 1;
      loadPage();
    },

    /** "刷新订单", and "重新加载" after a failed load */
    refresh: reload,

    grab(o: OrderRecord) {
      void grab(o);
    },

    openDetail(o: OrderRecord) {
      leave.open(`/pages/index/detail/detail?ordersId=${q(o.id)}`);
    },
  };
}

export type GrabPage = ReturnType<typeof grabPage>;
