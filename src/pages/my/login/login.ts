/*
 * Builds the state and handlers of the password sign-in form. onLoad fills in the device facts and
 * push client id, and leaves for the index page when a session exists. login runs the shared
 * consent and phone checks, then the password check, before handing the request to sendSignIn.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { consentActions, consentAndPhoneOk, CONSENT_TOAST, sendSignIn } from './signIn';

export { CONSENT_TOAST };

/** Password sign-in, the app's entry page. */
export default function loginPage(ctx: PageContext) {
  const state = reactive({
    phone: '',
    pass: '',
    isAgree: false,
    clientid: '',
    deviceInfo: '',
    brand: '',
  });

  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });

  return {
    state,

    onLoad() {
      const facts = ctx.system.facts();
      state.deviceInfo = facts.model;
      state.brand = facts.brand.toLowerCase();
      state.clientid = ctx.push.clientId();
      ctx.push.onClientId((cid) => {
        if (cid) state.clientid = cid;
      });
      if (ctx.session.isLogined()) ctx.nav.relaunch('/pages/index/index');
    },

    ...consentActions(ctx, state),

    openCodeLogin() {
      ctx.nav.open('/pages/my/login/loginCode');
    },

    login() {
      if (!consentAndPhoneOk(ctx, state)) return;
      if (!state.pass) return say('请输入您的密码！');
      // The id can still be empty after load, so it is read once more; an empty result does not
      // stop the request.
      if (!state.clientid) state.clientid = ctx.push.clientId();
      sendSignIn(ctx, 'login', 'riderInfo', (h) =>
        ctx.api.getLogin(state.phone, state.pass, state.clientid, state.deviceInfo, state.brand, h),
      );
    },
  };
}

export type LoginPage = ReturnType<typeof loginPage>;
