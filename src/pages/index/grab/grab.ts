import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { queryValue as q, SOUNDS, textOf, type Position } from '../../../common/helper';
import { locate } from '../../../common/position/locate';
import { glanceOf, recordsOf, type Glance, type OrderRecord } from '../../../common/order';
import { loadFields } from '../../../common/load';
import { createPaging, LOADING_MORE } from '../../../common/paging';
import { openOnce } from '../../../common/leaving';

export const PAGE_SIZE = 10;
export const GRAB_QUESTION = '确定抢单？';
export const GRABBED = '抢单成功';
/** Under "暂无订单" while off duty: why, and the way to the one work-state switch. */
export const OFF_DUTY_NOTE = '抢单大厅只在上班时列出订单，请到“我的”页面打开上班开关';
export const TO_PROFILE = '去“我的”上班';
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
    /** the stored profile is off duty: the hall lists nothing and says why */
    offDuty: false,
    /** the rider's last known position, for the way to each shop */
    here: ctx.helper.currentLocation as Position | null,
  });

  let gone = false;
  const leave = openOnce(ctx.nav);

  function onDuty(): boolean {
    if (!ctx.session.isLogined()) return false;
    const info = ctx.session.getUserInfo();
    return typeof info === 'object' && info.workState === 1;
  }
  function listing(): boolean {
    state.offDuty = !onDuty();
    return !state.offDuty;
  }

  // Every reach of the bottom asks again after an empty page; not while a load is out (its answer
  // decides what the next page is), nor after a failed one, whose page never came (the retry loads page 1).
  const paging = createPaging<OrderRecord>({
    cursor: state,
    pageSize: PAGE_SIZE,
    alive: () => !gone,
    begin: listing,
    canNext: onDuty,
    endsOnEmpty: false,
    changed: (status) => {
      state.loading = status === 'loading';
      state.failed = status === 'failed';
    },
    send: (pageNum, done, failed) => ctx.api.getList(PAGE_SIZE, pageNum, done, failed),
    read: (res) => recordsOf(res.data.data),
    land({ records, pageNum, footer }) {
      state.loadingText = footer;
      if (records.length === 0) {
        if (pageNum === 1) state.robOrders = [];
        return;
      }
      state.robOrders = pageNum === 1 ? records : [...state.robOrders, ...records];
      if (ctx.storage.get('ifRing')) ctx.helper.playAudio(SOUNDS.newOrder);
    },
  });
  const reload = () => paging.first();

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
        // the workbench finds it for the rider when next shown
        ctx.helper.grabbed = String(o.id);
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
      // without a position yet, one is read quietly: the cards then show the way to each shop
      if (!state.here) {
        void locate(ctx).then((p) => {
          if (p && !gone) state.here = { latitude: p.latitude, longitude: p.longitude };
        });
      }
    },

    /** Back from a detail: nothing is reloaded; back from going on duty on the profile, the hall lists. */
    onShow() {
      leave.shown();
      if (state.offDuty && onDuty()) reload();
    },

    onUnload() {
      gone = true;
      paging.stop();
    },

    onPullDownRefresh() {
      paging.pullDown(ctx);
    },

    onReachBottom() {
      paging.next();
    },

    /** "刷新订单", and "重新加载" after a failed load: from the top, page 1 alone. */
    refresh() {
      ctx.nav.scrollToTop();
      reload();
    },

    grab(o: OrderRecord) {
      void grab(o);
    },

    /** The way to the profile's work-state switch, from the off-duty hall. */
    openProfile() {
      leave.open('/pages/my/my');
    },

    openDetail(o: OrderRecord) {
      leave.open(`/pages/index/detail/detail?ordersId=${q(o.id)}`);
    },

    /** The card's fee and distances. */
    glance(o: OrderRecord): Glance {
      return glanceOf(o, { currentLocation: state.here, getDistance: (...a) => ctx.helper.getDistance(...a) });
    },
  };
}

export type GrabPage = ReturnType<typeof grabPage>;
