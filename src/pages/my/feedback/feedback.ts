import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { RiderInfo } from '../../../common/helper';
import type { TimerId } from '../../../platform/clock';
import { createLoad } from '../../../common/load';
import { textOf } from '../../../common/helper/text';

export const DESCRIPTION_MAX = 200;
export const PHONE_MAX = 11;
export const BACK_AFTER_MS = 1200;
/** Eleven digits: "1", then one of 3, 4, 5, 7, 8. */
export const FEEDBACK_PHONE = /^1[34578]\d{9}$/;
export const CATEGORY_PROMPT = '请选择反馈类型';
const SEND_KEY = 'addFeedBack';

export interface FeedbackCategory {
  id: number | string;
  name: string;
}

/** At most `max` characters, counted as the rider sees them (an emoji is one). */
function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/**
 * Feedback: a category from the service's list, a description, a phone for the answer. Every visit
 * starts empty and sends only what was entered on it.
 */
export default function feedbackPage(ctx: PageContext) {
  const state = reactive({
    categoryList: [] as FeedbackCategory[],
    category: [] as string[],
    index: null as number | null,
    description: '',
    phone: '',
    userInfo: {} as RiderInfo,
  });

  let gone = false;
  let sent = false;
  let backTimer: TimerId | undefined;
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });

  const categories = createLoad({
    initial: 'loading',
    send: (h, failed) => ctx.api.getFeebackCategory(h, failed),
    take: (res) => {
      const list = res.data.data;
      if (!Array.isArray(list)) return;
      const kept = list.filter((c): c is FeedbackCategory => c !== null && typeof c === 'object');
      state.categoryList = kept;
      state.category = kept.map((c) => String(c.name ?? ''));
      if (state.index !== null && state.index >= kept.length) state.index = null;
    },
  });

  /** The first check that fails, or null. */
  function firstFault(): string | null {
    if (state.index === null || !state.categoryList[state.index]) return CATEGORY_PROMPT;
    if (!state.description) return '请填写反馈内容';
    if (!FEEDBACK_PHONE.test(state.phone)) return '手机号有误';
    return null;
  }

  return {
    state,
    load: categories.state,

    onLoad() {
      const info = ctx.session.getUserInfo();
      state.userInfo = info ? info : {};
      categories.start();
    },

    onUnload() {
      gone = true;
      categories.stop();
      // Leaving by hand during the success delay must not take the rider back a second page.
      ctx.clock.clearTimeout(backTimer);
    },

    retry() {
      categories.start();
    },

    /** The picker's choice. */
    choose(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.category.length) state.index = index;
    },

    /** The text area's text, taken when it loses focus. */
    describe(text: string) {
      state.description = clip(String(text ?? ''), DESCRIPTION_MAX);
    },

    /** The phone field at every keystroke: digits only. */
    setPhone(text: string) {
      state.phone = String(text ?? '').replace(/\D/g, '').slice(0, PHONE_MAX);
    },

    /** "提交反馈": one feedback per tap run, however often it is tapped. */
    submit() {
      if (sent || gone || ctx.inFlight.busy(SEND_KEY)) return;
      const fault = firstFault();
      if (fault) return say(fault);
      if (!ctx.inFlight.begin(SEND_KEY)) return;
      const chosen = state.categoryList[state.index as number] as FeedbackCategory;
      ctx.api.getAddFeedBack(
        {
          content: state.description,
          memberId: String(state.userInfo.id ?? ''),
          phone: state.phone,
          categoryId: String(chosen.id),
        },
        (res) => {
          ctx.inFlight.end(SEND_KEY);
          if (res.data.data === 1) {
            sent = true;
            if (gone) return;
            ctx.ui.toast('提交成功', { icon: 'success' });
            backTimer = ctx.clock.setTimeout(() => ctx.nav.back(1), BACK_AFTER_MS);
            return;
          }
          // The form stays filled in and can be sent again; a refusal says why, so it is not mistaken
          // for a tap that did nothing.
          if (res.data.code !== 200) say(textOf(res.data.msg) || textOf(res.data.data) || '提交失败');
        },
      );
    },

    get chosenName(): string {
      return state.index === null ? '' : (state.category[state.index] ?? '');
    },
  };
}

export type FeedbackPage = ReturnType<typeof feedbackPage>;
