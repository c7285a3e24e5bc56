import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { OrderRecord } from '../../../common/order';
import { formatDate, readDateTime } from '../../../common/helper/formatDate';
import { textOf } from '../../../common/helper';
import { countdownFace } from './countdown';

/** `data` of createTransferOrder. */
export interface TransferRecord {
  transferSn?: string;
  transferCode?: string;
  /** 1 running, 2 taken by the other rider, 3 timed out and cancelled by the service */
  status?: number;
  createTime?: string;
}

export const TIMED_OUT = '转单超时，已自动取消！';
export const TAKEN = '转单成功';
const WORKBENCH = '/pages/index/index';
/** The QR code's look: 260 of the 750 units across the screen, on the page's mint. */
export const QR_BACKGROUND = '#b4e9e2';
export const QR_PIXELS = 520;
const TICK_MS = 1000;

/**
 * The one-to-one transfer: opening the page opens the transfer for the order, then shows its code,
 * its QR code and how much of its five minutes is left. The service owns the transfer's life;
 * the page shows what the last answer said.
 */
export default function switchPage(ctx: PageContext) {
  const state = reactive({
    ordersId: '',
    order: {} as Partial<OrderRecord>,
    transfer: null as TransferRecord | null,
    qrText: '',
    qrImage: '',
    minutes: '',
    seconds: '',
  });

  let gone = false;
  /** The countdown belongs to this page; the app runs at most one. */
  const me = {};
  let transferGen = 0;
  let qrGen = 0;
  /** The first show follows the load; every later one asks the service where the transfer stands. */
  let shown = false;

  function stopCountdown() {
    ctx.countdown.stop(me);
  }

  function drawQr(text: string) {
    const gen = ++qrGen;
    state.qrImage = '';
    if (!text) return;
    ctx.qrcode.draw(text, { pixels: QR_PIXELS, background: QR_BACKGROUND }).then(
      (url) => {
        if (!gone && gen === qrGen) state.qrImage = url;
      },
      (err: unknown) => ctx.ui.log('qr code not drawn:', err instanceof Error ? err.message : String(err)),
    );
  }

  function tick(createdMs: number) {
    const face = countdownFace(createdMs, ctx.clock.now());
    state.minutes = face.minutes;
    state.seconds = face.seconds;
    if (face.askAgain) {
      stopCountdown();
      // the loaded order's id; the page's own when the order never came
      requestTransfer(state.order.id ?? state.ordersId);
    }
  }

  function startCountdown(t: TransferRecord) {
    const createdMs = readDateTime(t.createTime).getTime();
    if (!Number.isFinite(createdMs)) {
      ctx.ui.log('transfer without a readable createTime');
      return;
    }
    ctx.countdown.start(me, () => tick(createdMs), TICK_MS);
  }

  /** The order is not the rider's to hand on (any more): the page has nothing to stand on. */
  function leaveForWorkbench(text: string) {
    stopCountdown();
    gone = true;
    ctx.ui.toast(text, { icon: 'none' });
    ctx.nav.relaunch(WORKBENCH);
  }

  function requestTransfer(id: unknown, first = false) {
    const gen = ++transferGen;
    ctx.api.createTransferOrder(String(id ?? ''), (res) => {
      if (gone || gen !== transferGen) return;
      const data: unknown = res.data.data;
      if (res.data.code !== 200) return leaveForWorkbench(textOf(res.data.msg) || textOf(data));
      const t = typeof data === 'object' && data !== null ? (data as TransferRecord) : null;
      // opened afresh (a link, a reload) for an order already handed on
      if (first && Number(t?.status) === 2) return leaveForWorkbench(TAKEN);
      if (Number(t?.status) !== 1) stopCountdown();
      state.transfer = t;
      const text = typeof t?.transferSn === 'string' ? t.transferSn : '';
      if (text !== state.qrText || !state.qrImage) drawQr(text);
      state.qrText = text;
      if (t && Number(t.status) === 1) startCountdown(t);
    });
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      const id = String(query.ordersId ?? '');
      state.ordersId = id;
      ctx.api.getOrderDetail(id, (res) => {
        const data: unknown = res.data.data;
        if (gone || typeof data !== 'object' || data === null || String((data as OrderRecord).id) !== id) return;
        state.order = data as OrderRecord;
      });
      requestTransfer(id, true);
    },

    /** Back in front (after another page or app): the other rider may have taken it, or time ran out. */
    onShow() {
      if (!shown) {
        shown = true;
        return;
      }
      if (!gone) requestTransfer(state.order.id ?? state.ordersId);
    },

    /** "回到工作台", under a transfer that has ended */
    home() {
      gone = true;
      stopCountdown();
      ctx.nav.relaunch(WORKBENCH);
    },

    onHide() {
      stopCountdown();
    },

    onUnload() {
      gone = true;
      stopCountdown();
    },

    get header(): 'running' | 'timedOut' | 'taken' | 'none' {
      const s = Number(state.transfer?.status);
      return s === 1 ? 'running' : s === 3 ? 'timedOut' : s === 2 ? 'taken' : 'none';
    },

    /** Taken or timed out: the code and QR are dead, and the page offers the way back instead. */
    get ended(): boolean {
      const s = Number(state.transfer?.status);
      return s === 2 || s === 3;
    },

    get due(): string {
      const t = formatDate(state.order.expectedTime, 'hh:mm');
      return t ? `${t}送达` : '';
    },
  };
}

export type SwitchPage = ReturnType<typeof switchPage>;
