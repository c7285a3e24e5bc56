import { reactive } from 'vue';
import type { Params } from '../../../utils/api/client';
import type { PageContext } from '../../../common/context';
import type { OrderRecord } from '../../../common/order';
import { locate, NO_POSITION } from '../../../common/position/locate';
import { createLoader, loadFields } from '../../../common/load';
import { REPORT_LIMIT } from './exception';
import { createPhoto } from './photo';
import { textOf } from '../../../common/helper';

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export const TEXTS = {
  askTitle: '温馨提示',
  ask: '确定报备？',
  done: '报备成功，已延长配送时长',
  failed: '上报失败',
  movedOn: '订单状态已变更',
} as const;
/** The only state in which the service takes a slow-preparation report: at the shop. */
const AT_SHOP = 3;
/** type of a slow-preparation report */
export const SLOW_PREPARATION = 1;

/** One of the two report steps as the page shows it. */
export interface ReportStep {
  badgeOn: boolean;
  show: 'ticks' | 'done' | 'none';
}

export function reportSteps(count: number): [ReportStep, ReportStep] {
  return [
    { badgeOn: true, show: count === 0 ? 'ticks' : 'done' },
    { badgeOn: count > 0, show: count === 1 ? 'ticks' : count >= 2 ? 'done' : 'none' },
  ];
}

const SIGN_KEY = 'report:sign';
const UPLOAD_KEY = 'report:upload';
const SEND_KEY = 'report:send';

/** The slow-preparation report: a photo of the shop front, then the report with the position at sending. */
export default function reportPage(ctx: PageContext) {
  const state = reactive({
    ...loadFields(),
    ordersId: '',
    order: null as OrderRecord | null,
    /** local address of the picture on screen */
    photo: '',
    /** public address of the uploaded photo */
    image: '',
    /** no network for the upload: the photo waits on the phone and goes with the report */
    photoOnPhone: false,
  });

  let gone = false;
  const alive = () => !gone;
  const loader = createLoader(ctx, state, alive);
  const photo = createPhoto(ctx, state);
  let attempt = 0;
  const count = () => Number(state.order?.reportShopCount) || 0;
  const full = () => count() >= REPORT_LIMIT;
  const canReport = () => !full() && (state.image !== '' || (state.photoOnPhone && !!photo.held?.blob));

  function fetchOrder(): void {
    loader.run(
      (done, failed) => ctx.api.getOrderDetail(state.ordersId, done, failed),
      (res) => {
        const data: unknown = res.data.data;
        const o = typeof data === 'object' && data !== null ? (data as OrderRecord) : null;
        // Opened afresh (a link, a reload) for an order that is not the rider's or has left the
        // shop: there is nothing to report on any more.
        if (res.data.code !== 200) return leaveForWorkbench(textOf(res.data.msg) || textOf(data) || TEXTS.movedOn);
        if (o && Number(o.status) !== AT_SHOP) return leaveForWorkbench(TEXTS.movedOn);
        if (o) state.order = o;
      },
    );
  }

  function leaveForWorkbench(text: string): void {
    gone = true;
    ctx.ui.toast(text, { icon: 'none' });
    ctx.nav.relaunch('/pages/index/index');
  }

  async function send(): Promise<void> {
    const yes = await ctx.ui.confirm({ title: TEXTS.askTitle, content: TEXTS.ask });
    if (!yes || !alive()) return ctx.inFlight.end(SEND_KEY);
    // the position at the moment of sending, not the one from opening the page
    const here = await locate(ctx);
    if (!alive()) return;
    if (!here) {
      ctx.inFlight.end(SEND_KEY);
      return ctx.ui.toast(NO_POSITION, { icon: 'none' });
    }
    // a photo the store has goes by its address; one still on the phone goes as its bytes
    const held = photo.held;
    const kept = !state.image && held?.blob ? { name: fileName(held.path), blob: held.blob } : undefined;
    // a kept photo's address takes the place of `image` once the outbox has stored it
    const params: Params = { orderId: state.ordersId, type: SLOW_PREPARATION, image: kept ? '' : state.image, lat: here.latitude, lng: here.longitude };
    void ctx.outbox.submit(
      { kind: 'report', orderId: state.ordersId, params, photo: kept },
      {
        alive,
        answered: async (res) => {
          if (res.data.code !== 200) {
            ctx.inFlight.end(SEND_KEY);
            return ctx.ui.toast(TEXTS.failed, { icon: 'none' });
          }
          // the key stays taken: the page closes after this
          await ctx.ui.confirm({ title: '', content: TEXTS.done, showCancel: false });
          if (alive()) ctx.nav.back(2);
        },
        // kept for a network: the report is made as far as the rider is concerned
        kept: () => {
          if (alive()) ctx.nav.back(2);
        },
        told: () => ctx.inFlight.end(SEND_KEY),
      },
    );
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.ordersId = query.ordersId ?? '';
      void locate(ctx);
      fetchOrder();
    },

    onUnload() {
      gone = true;
      loader.end();
      photo.end();
      ctx.inFlight.end(SIGN_KEY);
      ctx.inFlight.end(UPLOAD_KEY);
      ctx.inFlight.end(SEND_KEY);
    },

    retry: fetchOrder,

    /**
     * "拍摄店铺照片": signed first, then the picture, then the upload. With no network the picture
     * is still taken: it stays on the phone and goes with the report.
     */
    async takePhoto() {
      if (!state.order || full() || state.image || ctx.inFlight.busy(UPLOAD_KEY)) return;
      if (!ctx.inFlight.begin(SIGN_KEY)) return;
      const signed = await ctx.api.policyFor('report');
      ctx.inFlight.end(SIGN_KEY);
      if (!alive() || signed === 'expired') return;
      if (signed !== 'network' && 'refused' in signed) {
        ctx.ui.hideLoading();
        return ctx.ui.toast(signed.refused, { icon: 'none' });
      }
      // a later tap opens a new chooser and closes this one
      const mine = ++attempt;
      const img = await ctx.images.choose({ sources: ['camera', 'album'] });
      if (!alive() || mine !== attempt || !img || !ctx.inFlight.begin(UPLOAD_KEY)) {
        if (img) ctx.images.release(img);
        return;
      }
      photo.hold(img);
      state.photoOnPhone = false;
      const free = () => ctx.inFlight.end(UPLOAD_KEY);
      if (signed === 'network') {
        state.photoOnPhone = true;
        return free();
      }
      photo.upload(signed, free, (why) => {
        // a store that refused it: nothing is held that could be reported; no answer: the bytes stay
        if (why === 'network') state.photoOnPhone = true;
        else photo.hold(null);
        free();
      });
    },

    /** "开始上报" */
    report() {
      if (!canReport()) return;
      if (!ctx.inFlight.begin(SEND_KEY)) return;
      void send();
    },

    preview: () => photo.preview(),

    get left(): number {
      return Math.max(0, REPORT_LIMIT - count());
    },
    get full(): boolean {
      return full();
    },
    /** "开始上报" is offered: a photo in the store, or one waiting on the phone for a network. */
    get canReport(): boolean {
      return canReport();
    },
    get steps() {
      return reportSteps(count());
    },
  };
}

export type ReportPage = ReturnType<typeof reportPage>;
