import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { OrderRecord } from '../../../common/order';
import { createLoader, loadFields } from '../../../common/load';
import { createPhoto } from './photo';
import { textOf } from '../../../common/helper/text';

export const TEXTS = {
  notice: '本功能适用于与顾客沟通好的前提下 将餐品放置顾客指定位置 请确认是否与顾客沟通完毕',
  noPhoto: '请上传图片！',
  done: '提交成功',
} as const;
export const CLOSE_AFTER_MS = 1500;
export const MEMO_MAX = 200;

const SEND_KEY = 'putFood:send';

/** The put-food report: a photo of where the food was left and a note; one per order. */
export default function putFoodPage(ctx: PageContext) {
  const state = reactive({
    ...loadFields(),
    orderId: '',
    order: null as OrderRecord | null,
    /** the picture on screen: the local one, or the stored one of a submitted record */
    photo: '',
    /** public address once uploaded */
    image: '',
    /** the order already carries a put-food record: shown read-only */
    hasUrl: false,
    memo: '',
  });

  let gone = false;
  const alive = () => !gone;
  const loader = createLoader(ctx, state, alive);
  const photo = createPhoto(ctx, state);
  let attempt = 0;

  function fetchOrder(): void {
    loader.order(state.orderId, (o) => {
      if (!o) return;
      state.order = o;
      if (typeof o.putFoodImgUrl === 'string' && o.putFoodImgUrl !== '') {
        photo.hold(null);
        state.photo = o.putFoodImgUrl;
        state.hasUrl = true;
      }
      if (typeof o.riderMemo === 'string' && o.riderMemo !== '') state.memo = o.riderMemo;
    });
  }

  /**
   * The record through the outbox: with the photo's address once the store has it, else with the
   * photo's bytes, which the outbox signs and uploads when it sends (now, or when the network is back).
   */
  function sendRecord(): void {
    const held = photo.held;
    const bytes = !state.image && held?.blob ? { name: held.path.slice(held.path.lastIndexOf('/') + 1), blob: held.blob } : undefined;
    if (!state.image && !bytes) {
      ctx.inFlight.end(SEND_KEY);
      return ctx.ui.toast(TEXTS.noPhoto, { icon: 'none' });
    }
    if (bytes) ctx.ui.showLoading('上传中');
    const params = { orderId: state.orderId, url: state.image, riderMemo: state.memo ?? '' };
    void ctx.outbox.submit(
      { kind: 'putFood', orderId: state.orderId, params, photo: bytes },
      {
        alive,
        photoStored: (url) => {
          if (alive()) state.image = url;
        },
        answered: (res) => {
          ctx.ui.hideLoading();
          // a refused record says why (a silent refusal reads as a tap that did nothing); the page
          // stays and "提交" may be tapped again
          if (res.data.code !== 200) {
            ctx.inFlight.end(SEND_KEY);
            return ctx.ui.toast(textOf(res.data.msg) || textOf(res.data.data) || '提交失败', { icon: 'none' });
          }
          // the key stays taken: the page closes
          ctx.ui.toast(TEXTS.done, { icon: 'none' });
          ctx.clock.setTimeout(() => {
            if (alive()) ctx.nav.back(1);
          }, CLOSE_AFTER_MS);
        },
        // kept for a network: as far as the rider is concerned the record is made
        kept: () => {
          ctx.ui.hideLoading();
          if (alive()) ctx.nav.back(1);
        },
        told: () => {
          ctx.ui.hideLoading();
          ctx.inFlight.end(SEND_KEY);
        },
      },
    );
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.orderId = query.orderId ?? '';
      fetchOrder();
    },

    onUnload() {
      gone = true;
      loader.end();
      photo.end();
      ctx.inFlight.end(SEND_KEY);
    },

    retry: fetchOrder,

    /** The add tile: the camera, one photo. */
    async takePhoto() {
      if (state.hasUrl || ctx.inFlight.busy(SEND_KEY)) return;
      const mine = ++attempt;
      const img = await ctx.images.choose({ sources: ['camera'] });
      if (!img) return;
      if (!alive() || mine !== attempt || state.hasUrl || ctx.inFlight.busy(SEND_KEY)) return ctx.images.release(img);
      photo.hold(img);
    },

    /** The close icon on the photo. */
    removePhoto() {
      if (state.hasUrl || ctx.inFlight.busy(SEND_KEY)) return;
      photo.hold(null);
    },

    preview: () => photo.preview(),

    /** "提交" */
    submit() {
      if (state.hasUrl) return;
      if (!state.photo) return ctx.ui.toast(TEXTS.noPhoto, { icon: 'none' });
      if (!ctx.inFlight.begin(SEND_KEY)) return;
      // after a refused record the photo is already in the store: only the record goes again
      sendRecord();
    },
  };
}

export type PutFoodPage = ReturnType<typeof putFoodPage>;
