import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { OrderRecord } from '../../../common/order';
import { formatDate, readDateTime } from '../../../common/helper/formatDate';
import { locateOnOpen } from '../../../common/position/locate';
import { createLoader, loadFields } from '../../../common/load';

/** Reports of slow preparation an order may have. */
export const REPORT_LIMIT = 2;
/** Kilometres, after rounding to two decimals. */
export const NEAR_KM = 0.3;
export const TEXTS = {
  notYet: '开发中',
  notArrived: '已到店状态不合规',
  notNear: '在商户附近状态不合规',
  mealOut: '商家出货状态不合规',
  locating: '正在获取当前位置，请稍候',
} as const;

/** True when the arrival at the shop, taken to the minute, is now or earlier. */
export function hasArrived(arriveShopTime: unknown, nowMs: number): boolean {
  if (arriveShopTime === null || arriveShopTime === undefined || arriveShopTime === '') return false;
  const text = formatDate(arriveShopTime as string | number, 'yyyy-MM-dd hh:mm');
  const at = readDateTime(text).getTime();
  if (!Number.isFinite(at)) return false;
  const minutes = Math.trunc((Math.floor(nowMs / 1000) - Math.floor(at / 1000)) / 60);
  return minutes >= 0;
}

/** The exception menu: what a rider can report for an order at the shop. */
export default function exceptionPage(ctx: PageContext) {
  const state = reactive({
    ...loadFields(),
    ordersId: '',
    order: null as OrderRecord | null,
    arrived: false,
    near: false,
    noPosition: false,
    /** the position is being read: "在商户附近" is not judged yet */
    locating: false,
  });

  let gone = false;
  const alive = () => !gone;
  const loader = createLoader(ctx, state, alive);
  let positioned = false;
  /** a page is on its way up; a second tap opens nothing more */
  let opening = false;

  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });

  function judgeNear(): void {
    const o = state.order;
    const km = o && positioned ? ctx.helper.getCurrentDistance(o.shopLat ?? '', o.shopLng ?? '') : NaN;
    state.near = Number(km) < NEAR_KM;
  }

  function fetchOrder(): void {
    loader.order(state.ordersId, (o) => {
      if (!o) return;
      state.order = o;
      state.arrived = hasArrived(o.arriveShopTime, ctx.clock.now());
      judgeNear();
    });
  }

  function open(url: string): void {
    if (opening) return;
    opening = true;
    ctx.nav.open(url);
  }

  const mealWaiting = () => state.order !== null && Number(state.order.confirmMealStatus) === 0;
  const conditions = (): { label: string; ok: boolean; reading: boolean }[] => [
    { label: '未出货', ok: mealWaiting(), reading: false },
    { label: '已到店', ok: state.arrived, reading: false },
    { label: '在商户附近', ok: state.near, reading: state.locating },
  ];

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.ordersId = query.ordersId ?? '';
      // the order loads at once; the position (up to 15 s) decides only "在商户附近", and without
      // one that cannot hold
      fetchOrder();
      const here = await locateOnOpen(ctx, state);
      if (!alive()) return;
      positioned = here !== null;
      judgeNear();
    },

    onShow() {
      opening = false;
    },

    onUnload() {
      gone = true;
      loader.end();
    },

    retry: fetchOrder,

    changeAddress: () => say(TEXTS.notYet),
    roadClosed: () => say(TEXTS.notYet),
    putFood() {
      open(`/pages/index/exception/putFood?orderId=${encodeURIComponent(state.ordersId)}`);
    },

    /** The "商户" block: the first condition that fails is told; all three open the report. */
    slowPreparation() {
      if (state.locating) return say(TEXTS.locating);
      if (!state.arrived) return say(TEXTS.notArrived);
      if (!state.near) return say(TEXTS.notNear);
      if (!mealWaiting()) return say(TEXTS.mealOut);
      open(`/pages/index/exception/report?ordersId=${encodeURIComponent(state.ordersId)}`);
    },

    get conditions() {
      return conditions();
    },
    get canReport(): boolean {
      return conditions().every((c) => c.ok);
    },
    /** 2 − reports made */
    get reportsLeft(): number {
      return Math.max(0, REPORT_LIMIT - (Number(state.order?.reportShopCount) || 0));
    },
  };
}

export type ExceptionPage = ReturnType<typeof exceptionPage>;
