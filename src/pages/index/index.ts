import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { OrderRecord } from '../../common/order';
import { createByCode } from './byCode/byCode';
import { createLists, listFields, paneOf, type ListStatus } from './workbench/lists';
import { createActions } from './workbench/actions';
import { createDuty, readInterval } from './workbench/duty';
import { createReadiness, readinessFields } from '../../common/readiness';
import { createVersionUpgrade } from '../../components/version-upgrade';
import { createAlerts } from '../../components/alert-offer';
import { DEFAULT_AVATAR, queryValue as q } from '../../common/helper';
import { stopPullDownLater } from '../../common/paging';
import type { WaitingAct } from '../../common/outbox';

/** The strip's text while `n` acts wait for a network. */
export const outboxNote = (n: number) => `${n}个操作待同步，联网后自动提交`;
import { quickConfirmOn } from '../../common/quick-confirm';
import { glanceOf, moneyText, type Glance } from '../../common/order';
import type { TimerId } from '../../platform/clock';

/** How long a card stays marked after the workbench has brought the rider to it. */
export const MARK_MS = 4000;
export const MARK_GRABBED = '刚抢到的订单';
export const MARK_PICKED = '已取货，配送中';



/**
 * The workbench: the rider's orders to pick up and in delivery, the actions that move them on,
 * duty and position reporting, and the readiness warnings.
 */
export default function indexPage(ctx: PageContext) {
  const state = reactive({
    ...listFields(),
    ...readinessFields(),
    /** seconds between iPhone position reports, read at load */
    intervalTime: 10,
    /** "滑动确认", read each time the workbench is shown */
    quickConfirm: false,
    /** the order whose card is marked (and scrolled to), '' for none; markSeq moves with each new mark */
    marked: '',
    markText: '',
    markSeq: 0,
    /** today's rider fees as the service counts them; null until it has answered */
    todayIncome: null as number | null,
  });

  // the header shows the record stored at sign-in until the service answers with a fresh one
  state.userInfo = ctx.session.storedProfile();

  let gone = false;
  /** on top and the app in front: between onShow and onHide */
  let shown = false;
  const alive = () => !gone;
  const lists = createLists(ctx, state, alive);

  let markTimer: TimerId | undefined;
  function mark(id: unknown, text: string): void {
    ctx.clock.clearTimeout(markTimer);
    state.marked = String(id);
    state.markText = text;
    state.markSeq += 1;
    markTimer = ctx.clock.setTimeout(() => {
      state.marked = '';
      state.markText = '';
    }, MARK_MS);
  }
  function showTab(tab: 0 | 1): void {
    state.tabIndex = tab;
    state.status = (tab + 1) as ListStatus;
  }

  let incomeGen = 0;
  function loadIncome(): void {
    const gen = ++incomeGen;
    ctx.api.getTodayIncome((res) => {
      if (!alive() || gen !== incomeGen || res.data.code !== 200) return;
      const income = Number((res.data.data as { income?: unknown } | null)?.income);
      if (Number.isFinite(income)) state.todayIncome = income;
    });
  }

  const actions = createActions(ctx, state, {
    reloadFirst: (withCounts) => {
      lists.reloadFirst(withCounts);
      if (withCounts) loadIncome();
    },
    // with quick confirm the order is shown where it now is, in delivery
    pickedUp: (o) => {
      if (state.quickConfirm) {
        showTab(1);
        mark(o.id, MARK_PICKED);
      }
      lists.reloadFirst(true);
      loadIncome();
    },
  }, alive);
  const duty = createDuty(ctx, alive);
  const readiness = createReadiness(ctx, state);
  const upgrade = createVersionUpgrade(ctx);
  const alerts = createAlerts(ctx);

  /** "刷新订单", the refresh event and a taken-over order. */
  function reloadAll() {
    state.page = 1;
    state.waitPickingOrders = [];
    lists.reloadFirst(true);
    loadIncome();
  }

  // a waiting act got its answer later: the lists show where its order stands now
  let stopHearing: (() => void) | undefined;

  const byCode = createByCode(ctx, {
    reload: () => lists.reloadFirst(true),
  });

  return {
    state,
    byCode,
    upgrade,
    alerts,
    ...actions,

    onLoad() {
      state.intervalTime = readInterval(ctx);
      upgrade.check();
      // Signed out: the rider is on the way to the sign-in page; nothing more belongs to this page.
      if (!duty.start(state.intervalTime) || gone) return;
      void duty.checkIosPosition();
      // signed in: this phone's notifications for new orders, offered once if never asked
      alerts.start();
      // a push while the workbench is covered or the app hidden: the show that uncovers it reloads anyway.
      // Shown: the lists and counts; today's income moves only with this rider's own acts, which reload it.
      ctx.events.on('refresh', () => {
        if (!shown) return;
        state.page = 1;
        state.waitPickingOrders = [];
        lists.reloadFirst(true);
      });
      // several waiting acts answered in a row: one reload after the last
      stopHearing = ctx.outbox.onSettled((s) => {
        if (!gone && !s.more) reloadAll();
      });
    },

    onShow() {
      if (gone) return;
      shown = true;
      ctx.outbox.refresh();
      state.quickConfirm = quickConfirmOn(ctx.storage);
      // back from the grab hall with quick confirm: to the order just grabbed, on the list to pick up
      const grabbed = ctx.helper.grabbed;
      ctx.helper.grabbed = null;
      if (grabbed !== null && state.quickConfirm) {
        showTab(0);
        mark(grabbed, MARK_GRABBED);
      }
      lists.reloadFirst(false);
      lists.refreshProfile();
      lists.loadCounts();
      loadIncome();
      readiness.check();
    },

    onHide() {
      shown = false;
    },

    onUnload() {
      gone = true;
      shown = false;
      stopHearing?.();
      ctx.clock.clearTimeout(markTimer);
      duty.stop();
      byCode.onUnload();
    },

    onPullDownRefresh() {
      state.status = (state.tabIndex + 1) as 1 | 2;
      lists.reloadFirst(true);
      stopPullDownLater(ctx);
    },

    onReachBottom() {
      lists.loadMore();
    },

    /** Tap or swipe to a tab; the current tab again does nothing. */
    switchTab(index: number) {
      const tab = index === 1 ? 1 : 0;
      if (tab === state.tabIndex) return;
      state.tabIndex = tab;
      state.status = (tab + 1) as 1 | 2;
      lists.reloadFirst(true);
    },

    refreshOrders: reloadAll,

    /** The list's own "try again" after a failed load: the current tab from page 1, with the counts. */
    retryList() {
      state.status = (state.tabIndex + 1) as ListStatus;
      lists.reloadFirst(true);
    },

    pane(index: number) {
      return paneOf(state, index === 1 ? 2 : 1);
    },
    failedHere(index: number): boolean {
      return state.firstLoad[index === 1 ? 2 : 1] === 'failed';
    },

    openMore() {
      byCode.open();
    },

    openProfile() {
      ctx.nav.open('/pages/my/my');
    },
    openGrab() {
      ctx.nav.open('./grab/grab');
    },
    openRoute() {
      ctx.nav.open('/pages/index/route/route');
    },
    openDetail(o: OrderRecord) {
      ctx.nav.open(`./detail/detail?ordersId=${q(o.id)}`);
    },
    /** To the shop from the list to pick up, to the customer from the list in delivery. */
    openNav(o: OrderRecord, to: 'shop' | 'customer') {
      const [lat, lng] = to === 'shop' ? [o.shopLat, o.shopLng] : [o.customerLat, o.customerLng];
      ctx.nav.open(`nav/nav?lat=${q(lat)}&lng=${q(lng)}&orderId=${q(o.id)}`);
    },

    toggleWarn: readiness.toggleWarn,
    openHardwareSetting: readiness.openHardwareSetting,

    /** The act of this order that waits for a network, if any: its card says so instead of offering acts. */
    waitingAct(o: OrderRecord): WaitingAct | undefined {
      return ctx.outbox.waitingFor(o.id);
    },
    /** The strip over the lists while acts wait; empty when none do. */
    get outboxNote(): string {
      const n = ctx.outbox.state.waiting.length;
      return n > 0 ? outboxNote(n) : '';
    },

    /** What the header shows. */
    get avatar(): string {
      const a = state.userInfo.avatar;
      return typeof a === 'string' && a !== '' ? a : DEFAULT_AVATAR;
    },
    get onDuty(): boolean {
      return state.userInfo.workState === 1;
    },
    masked(phone: unknown): unknown {
      return ctx.helper.phoneHiden(phone);
    },
    /** The card's fee and distances. */
    glance(o: OrderRecord): Glance {
      return glanceOf(o, ctx.helper);
    },
    /** "今日 ¥N"; "--" until the service has told */
    get incomeText(): string {
      return state.todayIncome === null ? '今日 ¥--' : `今日 ${moneyText(state.todayIncome) ?? '¥--'}`;
    },
  };
}

export type IndexPage = ReturnType<typeof indexPage>;
