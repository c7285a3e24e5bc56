import type { PageContext } from '../../../common/context';
import type { ApiResponse, Handler } from '../../../utils/api/client';
import { SOUNDS, textOf } from '../../../common/helper';
import { ORDER_STATUS, type OrderRecord } from '../../../common/order';
import { dialable } from '../../../platform/dialer';
import type { ListFields } from './lists';
import { waitingGrab } from './items';
import type { ActKind } from '../../../common/outbox';
import { confirmStep, type ConfirmVia } from '../../../common/quick-confirm';

export const QUESTIONS = {
  arrive: '确定已到店？',
  pick: '确定已取货？',
  finish: '确定已送达？',
  cancel: '是否取消该订单？(五分钟之内有效)',
  callCustomer: '确定呼叫用户？',
  callShop: '确定呼叫商家？',
} as const;

export const STATE_MISMATCH = '状态不匹配';
export const NO_NUMBER = '暂无可拨打的电话号码';

export interface Reloads {
  /** page 1 of the current tab, and the counts when asked */
  reloadFirst(withCounts: boolean): void;
  /** after "取货成功": the list the order is on now, with the counts */
  pickedUp(o: OrderRecord): void;
}

/**
 * The delivery actions. Each asks first; one order has at most one action under way, so a
 * second tap while the question is up or the request is out sends nothing more.
 */
export function createActions(ctx: PageContext, state: ListFields, lists: Reloads, alive: () => boolean) {
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });
  const cheer = (text: string) => ctx.ui.toast(text, { icon: 'success', duration: 2000 });

  const confirm = confirmStep(ctx.ui);

  async function askThenSend(
    o: OrderRecord,
    question: string,
    send: (id: OrderRecord['id'], h: Handler) => void,
    answered: (res: ApiResponse) => void,
    via: ConfirmVia = 'tap',
  ) {
    const key = `orderAction:${String(o.id)}`;
    if (!ctx.inFlight.begin(key)) return;
    const yes = await confirm(question, via);
    if (!yes || !alive()) {
      ctx.inFlight.end(key);
      return;
    }
    send(o.id, (res) => {
      ctx.inFlight.end(key);
      if (alive()) answered(res);
    });
  }

  /**
   * A delivery act: asked first, then handed to the outbox, which sends it at once or, with no
   * network, keeps it (its card then says it waits) and sends it by itself later.
   */
  async function askThenAct(
    o: OrderRecord,
    kind: ActKind,
    question: string,
    answered: (res: ApiResponse) => void,
    via: ConfirmVia = 'tap',
  ) {
    const key = `orderAction:${String(o.id)}`;
    if (ctx.outbox.waitingFor(o.id) || !ctx.inFlight.begin(key)) return;
    const yes = await confirm(question, via);
    if (!yes || !alive()) {
      ctx.inFlight.end(key);
      return;
    }
    const orderId = String(o.id);
    void ctx.outbox.submit(
      { kind, orderId, params: { orderId } },
      {
        alive,
        answered: (res) => {
          ctx.inFlight.end(key);
          answered(res);
        },
        kept: () => ctx.inFlight.end(key),
        told: () => ctx.inFlight.end(key),
      },
    );
  }

  /** A refusal shows the service's text; the other field when the named one carries none. */
  const refused = (first: unknown, second: unknown) => say(textOf(first) || textOf(second));

  function confirmed(res: ApiResponse, text: string): boolean {
    return res.data.code === 200 && res.data.data === text;
  }

  let calling = false;
  async function call(phone: unknown, question: string) {
    if (calling) return;
    const number = dialable(phone);
    if (!number) return say(NO_NUMBER);
    calling = true;
    const yes = await ctx.ui.confirm({ content: question });
    calling = false;
    if (yes && alive()) ctx.dialer.call(number);
  }

  return {
    /** "确认到店"; slid to the end, no question follows */
    confirmArrival(o: OrderRecord, via: ConfirmVia = 'tap') {
      if (Number(o.status) !== ORDER_STATUS.TAKEN) return say(STATE_MISMATCH);
      void askThenAct(o, 'arrive', QUESTIONS.arrive, (res) => {
        if (!confirmed(res, '到店成功')) return refused(res.data.data, res.data.msg);
        state.waitPickingOrders = [];
        lists.reloadFirst(false);
        cheer('到店成功');
      }, via);
    },

    /** "确认取货" */
    confirmPickUp(o: OrderRecord, via: ConfirmVia = 'tap') {
      if (Number(o.status) !== ORDER_STATUS.AT_SHOP) return say(STATE_MISMATCH);
      void askThenAct(o, 'pick', QUESTIONS.pick, (res) => {
        if (!confirmed(res, '取货成功')) return refused(res.data.data, res.data.msg);
        state.waitPickingOrders = [];
        lists.pickedUp(o);
        ctx.helper.playAudio(SOUNDS.pickedUp);
        cheer('取货成功');
      }, via);
    },

    /** "确认送达" */
    confirmDelivery(o: OrderRecord, via: ConfirmVia = 'tap') {
      void askThenAct(o, 'finish', QUESTIONS.finish, (res) => {
        if (!confirmed(res, '确认送达成功')) return refused(res.data.data, res.data.msg);
        state.pickingOrders = [];
        lists.reloadFirst(true);
        cheer('确认送达成功');
        ctx.helper.playAudio(SOUNDS.delivered);
      }, via);
    },

    /** The cancel button of a taken order; an order waiting in the grab hall can no longer be given back. */
    cancelOrder(o: OrderRecord) {
      if (waitingGrab(o)) return;
      void askThenSend(o, QUESTIONS.cancel, (id, h) => ctx.api.getReturnOrder(id, h), (res) => {
        if (res.data.code !== 200) return refused(res.data.msg, res.data.data);
        say('退单成功');
        state.waitPickingOrders = [];
        lists.reloadFirst(true);
      });
    },

    callCustomer(o: OrderRecord) {
      void call(o.customerPhone, QUESTIONS.callCustomer);
    },

    callShop(o: OrderRecord) {
      void call(o.shopPhone, QUESTIONS.callShop);
    },
  };
}
