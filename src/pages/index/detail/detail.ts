import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { OrderRecord } from '../../../common/order';
import { queryValue as q, readDateTime, textOf } from '../../../common/helper';
import { PHONE_ORDER_CONTACT, runGuarded } from '../../../common/permission';
import { createLoader, loadFields } from '../../../common/load';
import { openOnce } from '../../../common/leaving';
import { dialable } from '../../../platform/dialer';
import { amountLines, GOODS_PLACEHOLDER, offersException, offersTransfer, orderLines } from './amounts';

export const TRANSFER_WINDOW_MS = 300000;
export const TOO_LATE = '已超过5分钟，不支持转单。';
export const NO_NUMBER = '暂无可拨打的电话号码';


/**
 * One order in full: shop, goods and amounts, times, the delivery address; the transfer and
 * exception entries by the order's state, and the three calls.
 */
export default function detailPage(ctx: PageContext) {
  const state = reactive({
    ordersId: '',
    /** Empty until the first answer for this order. */
    order: {} as Partial<OrderRecord>,
    loaded: false,
    ...loadFields(),
    /** The service's own text when it refused the order. */
    failText: '',
    /** The service refused the order (another rider's now): the page shows why and acts on nothing. */
    refused: false,
  });

  let gone = false;
  let asking = false;
  const loader = createLoader(ctx, state, () => !gone);
  const leave = openOnce(ctx.nav);

  function fetch(): void {
    const id = state.ordersId;
    if (!id) return;
    state.failText = '';
    loader.run((done, failed) => ctx.api.getOrderDetail(id, done, failed), (res) => {
      const data: unknown = res.data.data;
      // The page shows only the order it was opened for, whatever else comes back.
      if (typeof data === 'object' && data !== null && String((data as OrderRecord).id) === id) {
        state.order = data as OrderRecord;
        state.loaded = true;
        state.failText = '';
        state.refused = false;
        return;
      }
      state.failed = true;
      state.refused = true;
      state.failText = textOf(res.data.msg) || textOf(data);
    });
  }

  const order = () => state.order as OrderRecord;

  async function enterTransfer(): Promise<void> {
    const o = order();
    const url = `/pages/index/switch/switch?ordersId=${q(o.id)}`;
    if (Number(o.transfering) === 1) return leave.open(url);
    // An unreadable time is no reason to stop the rider; the service has the last word.
    const left = readDateTime(o.appoint).getTime() + TRANSFER_WINDOW_MS - ctx.clock.now();
    if (left < 0) return ctx.ui.toast(TOO_LATE, { icon: 'none' });
    if (asking) return;
    asking = true;
    const yes = await ctx.ui.confirm({ title: '温馨提示', content: '确定转单？' });
    asking = false;
    if (yes && !gone) leave.open(url);
  }

  let calling = false;
  async function call(phone: unknown): Promise<void> {
    const number = dialable(phone);
    if (!number) return ctx.ui.toast(NO_NUMBER, { icon: 'none' });
    if (calling) return;
    calling = true;
    try {
      await runGuarded(ctx, PHONE_ORDER_CONTACT, () => {
        if (!gone) ctx.dialer.call(number);
      });
    } finally {
      calling = false;
    }
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      const id = String(query.ordersId ?? '');
      if (id !== state.ordersId) {
        state.order = {};
        state.loaded = false;
      }
      state.ordersId = id;
    },

    onShow() {
      leave.shown();
      if (!gone) fetch();
    },

    onUnload() {
      gone = true;
      loader.end();
    },

    retry: fetch,

    enterTransfer() {
      void enterTransfer();
    },

    openException() {
      leave.open(`/pages/index/exception/exception?ordersId=${q(order().id)}`);
    },

    callCustomer() {
      void call(order().customerPhone);
    },
    callShop() {
      void call(order().shopPhone);
    },
    callMember() {
      void call(order().memberPhone);
    },

    get view() {
      const o = order();
      return {
        goods: (Array.isArray(o.goodsList) ? o.goodsList : []).map((g) => ({ ...g, image: g.goodsImage || GOODS_PLACEHOLDER })),
        amounts: amountLines(o),
        info: orderLines(o),
        transfer: state.loaded && !state.refused && offersTransfer(o),
        exception: state.loaded && !state.refused && offersException(o),
        calls: !state.refused,
      };
    },
  };
}

export type DetailPage = ReturnType<typeof detailPage>;
