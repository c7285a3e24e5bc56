import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { PHONE_SUPPORT, runGuarded } from '../../../common/permission';
import { recordPage } from '../../../common/load';

export const HOURS_TEXT = '咨询时间：8:00-20:00';
export const FEEDBACK_URL = '/pages/my/feedback/feedback';

interface ContactRecord {
  servicePhone?: string;
}

/** Contact service: phone the support line, or open the feedback form. */
export default function servicePage(ctx: PageContext) {
  const state = reactive({
    aboutList: {} as ContactRecord,
    isIos: ctx.system.facts().osName === 'iOS',
  });

  // A second tap while the system is still asking would stack a second request and dial twice.
  let asking = false;

  return {
    state,
    ...recordPage((h, failed) => ctx.api.getContactUs(h, failed), (r) => (state.aboutList = r as ContactRecord)),

    openFeedback() {
      ctx.nav.open(FEEDBACK_URL);
    },

    /** The number as held at the tap; without one the dialler does nothing. */
    callService(): Promise<unknown> {
      const phone = String(state.aboutList.servicePhone ?? '');
      const dial = () => void ctx.dialer.call(phone);
      if (state.isIos) {
        dial();
        return Promise.resolve('ran');
      }
      if (asking) return Promise.resolve('asking');
      asking = true;
      return runGuarded(ctx, PHONE_SUPPORT, dial).finally(() => (asking = false));
    },
  };
}

export type ServicePage = ReturnType<typeof servicePage>;
