import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { ApiResponse } from '../../../utils/api/client';
import type { OrderRecord } from '../../../common/order';
import type { ScanResult } from '../../../platform/scanner';
import { runGuarded, SCAN_TRANSFER_CODE } from '../../../common/permission';
import { textOf } from '../../../common/helper';

export const GRAB_QUESTION = '确认无误，点击确定抢单';

/**
 * Taking an order over from another rider, from the workbench's "more" drawer: by scanning the
 * transfer QR code, by typing the transfer code, or by the day serial number and the delivery
 * address. The service decides; this shows its answer and has the workbench reload.
 */
export function createByCode(ctx: PageContext, hooks: { reload(): void }) {
  const state = reactive({
    /** which panel is up */
    drawer: false,
    codePanel: false,
    serialPanel: false,
    listPanel: false,
    /** typed transfer code, emptied after every attempt */
    inputCode: '',
    /** typed day serial number */
    robCode: '',
    /** orders found for a serial number */
    robList: [] as OrderRecord[],
    /** the permission step or the scanner is under way */
    scanning: false,
  });

  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });
  let asking = false;
  let gone = false;

  function transferAnswered(key: string, res: ApiResponse) {
    ctx.inFlight.end(key);
    state.codePanel = false;
    state.inputCode = '';
    const { code, data, msg } = res.data;
    if (code === 200) {
      void ctx.ui.confirm({ content: textOf(data) });
      if (!gone) hooks.reload();
      return;
    }
    // a refusal without a text in data still tells the rider something
    say(textOf(data) || textOf(msg));
  }

  function sendSn(sn: string) {
    const key = 'transferOrderBySn';
    if (!ctx.inFlight.begin(key)) return;
    ctx.api.transferOrderBySn(sn, (res) => transferAnswered(key, res));
  }

  function scanned(r: ScanResult) {
    state.scanning = false;
    if (gone) return;
    if (!r.ok) {
      ctx.ui.log('扫码失败', r.reason, r.detail ?? '');
      return;
    }
    sendSn(r.text);
  }

  function startScanner() {
    void ctx.scanner.scan().then(scanned);
    state.drawer = false;
  }

  return {
    state,

    open() {
      state.drawer = true;
    },
    closeDrawer() {
      state.drawer = false;
    },

    /** "扫码转单": on Android the camera permission comes first; a refusal leaves the drawer open. */
    async scan() {
      if (state.scanning) return;
      state.scanning = true;
      let started = false;
      await runGuarded(ctx, SCAN_TRANSFER_CODE, () => {
        started = true;
        startScanner();
      });
      if (!started) state.scanning = false;
    },

    /** "输码转单" */
    openCodePanel() {
      state.drawer = false;
      state.codePanel = true;
    },

    /** "输日流水号转单" */
    openSerialPanel() {
      state.drawer = false;
      state.serialPanel = true;
    },

    /** "确认接单" */
    confirmCode() {
      const code = String(state.inputCode ?? '').trim();
      if (!code) return say('请输入转单码');
      const key = 'transferOrderByCode';
      if (!ctx.inFlight.begin(key)) return;
      ctx.api.transferOrderByCode(code, (res) => transferAnswered(key, res));
    },

    /** "查询" */
    querySerial() {
      const serial = String(state.robCode ?? '').trim();
      if (!serial) return say('请输入日流水号');
      const key = 'selectOrderListByDayNo';
      if (!ctx.inFlight.begin(key)) return;
      ctx.api.getOrderListByDayNo(serial, (res) => {
        ctx.inFlight.end(key);
        if (res.data.code !== 200) {
          ctx.ui.log('day serial query refused:', res.data.code);
          return;
        }
        const found = Array.isArray(res.data.data) ? (res.data.data as OrderRecord[]) : [];
        if (found.length === 0) return say('未查询到该订单');
        state.robList = found;
        state.robCode = '';
        state.serialPanel = false;
        state.listPanel = true;
      });
    },

    /** A row of the order list: ask, then grab that order. */
    async pick(order: OrderRecord) {
      if (asking) return;
      asking = true;
      const yes = await ctx.ui.confirm({ title: '提示', content: GRAB_QUESTION });
      asking = false;
      if (!yes || gone) return;
      const key = 'switchRider';
      if (!ctx.inFlight.begin(key)) return;
      ctx.api.switchRider(order.id, (res) => {
        ctx.inFlight.end(key);
        const { code, msg } = res.data;
        if (code === 200) {
          say('抢单成功');
          if (!gone) hooks.reload();
          state.listPanel = false;
          state.serialPanel = true;
          return;
        }
        if (code === 500 && textOf(msg)) say(textOf(msg));
      });
    },

    /** The order list panel's back arrow. */
    listBack() {
      state.listPanel = false;
      state.serialPanel = true;
    },

    /** The workbench is going away: a scanner still open is closed and its result dropped. */
    onUnload() {
      gone = true;
      ctx.scanner.cancel();
    },
  };
}

export type ByCode = ReturnType<typeof createByCode>;
