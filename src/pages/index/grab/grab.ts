import { reactive } from 'vue';
import type { PageContext } from '../../../App/services';
import { queryValue as q, SOUNDS, textOf } from '../../../common/helper';
import { recordsOf, type OrderRecord } from '../../../common/order';
import { trackLoad } from '../../../common/loadState';
import { openOnce } from '../../../common/leaving';

export const PAGE_SIZE = 10;
export const LOADING_MORE = '加载更多...';
export const NO_MORE = '没有更多内容';
export const GRAB_QUESTION = '确定抢单？';
export const GRABBED = '抢单成功';
export const PULL_DOWN_MS = 1000;
const GRAB_KEY = 'grabOrder';
const MORE_KEY = 'hall:more';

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
    loading: false,
    failed: false,
  });

  let gone = false;
  /** Moved on by every reload from page 1, so an older page never lands on a newer list. */
  let generation = 0;
  const load = trackLoad(state, () => !gone);
  const leave = openOnce(ctx.nav);

  function onDuty(): boolean {
    if (!ctx.session.isLogined()) return false;
    const info = ctx.session.getUserInfo();
    return typeof info === 'object' && info.workState === 1;
  }

  function loadPage(): void {
    if (gone || !onDuty()) return;
    const pageNum = state.page;
    if (pageNum === 1) generation++;
    const gen = generation;
    const failed = load.begin();
    ctx.api.getList(PAGE_SIZE, pageNum, (res) => {
      if (pageNum > 1) ctx.inFlight.end(MORE_KEY);
      if (gone || gen !== generation) return;
      load.done();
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
    }, failed);
  }

  function reload(): void {
    ctx.inFlight.end(MORE_KEY);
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
    },

    onPullDownRefresh() {
      reload();
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), PULL_DOWN_MS);
    },

    onReachBottom() {
      // one next page at a time, so pages land in the order they were asked for
      if (!onDuty() || !ctx.inFlight.begin(MORE_KEY)) return;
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
