/*
 * Runs the SMS-code sign-in form and decides on load which page comes first. The first load in a
 * run waits for the version answer, then goes to the update page or on to guideCheck; later loads
 * run guideCheck at once. requestCode starts countdown and request together, and state.coding
 * blocks another request until the countdown ends. onUnload stops the timer and sets the flag that
 * silences a late version answer.
 */
import { reactive } from 'vue';
import { LOGIN_URL } from '../../../common/helper';
import type { PageContext } from '../../../common/context';
import type { TimerId } from '../../../platform/clock';
import { asRecord, offersNewer, startRunCheck } from '../../../components/version-upgrade';
import { consentActions, consentAndPhoneOk, isPhoneNumber, sendSignIn } from './signIn';

export const RESEND_SECONDS = 60;

/** SMS-code sign-in; also the first-start check for the guide pictures. */
export default function loginCodePage(ctx: PageContext) {
  const state = reactive({
    phone: '',
    code: '',
    coding: false,
    auth_time: RESEND_SECONDS,
    clientid: '',
    deviceInfo: '',
    brand: '',
    isAgree: false,
  });

  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });
  let timer: TimerId | undefined;
  let unloaded = false;

  function stopCountdown() {
    ctx.clock.clearInterval(timer);
    timer = undefined;
    state.coding = false;
  }

  function guideCheck() {
    if (unloaded) return;
    // A missing guide value wins over a session; what the value says does not matter, as long as
    // one is stored.
    if (ctx.storage.get('guide') === undefined) return ctx.nav.relaunch('/pages/guide/guide');
    if (ctx.session.isLogined()) ctx.nav.relaunch('/pages/index/index');
  }

  return {
    state,

    onLoad() {
      const facts = ctx.system.facts();
      state.deviceInfo = facts.model;
      state.brand = facts.brand.toLowerCase();
      state.clientid = ctx.push.clientId();

      const asked = startRunCheck(ctx);
      if (!asked) return guideCheck();
      void asked.then((res) => {
        const record = asRecord(res.data?.data);
        // no record: neither the update page nor the guide check
        if (!record || unloaded) return;
        if (offersNewer(ctx, record)) ctx.nav.relaunch('/pages/my/login/update');
        else guideCheck();
      });
    },

    onUnload() {
      unloaded = true;
      stopCountdown();
    },

    ...consentActions(ctx, state),

    /** "密码登录": the password page on top of this one. */
    openPasswordLogin() {
      ctx.nav.open(LOGIN_URL);
    },

    /** "获取验证码"; no consent needed. The countdown runs whatever the answer. */
    requestCode() {
      if (state.coding) return;
      if (!state.phone) return say('请输入您的手机号！');
      if (!isPhoneNumber(state.phone)) return say('手机号格式不正确！');
      state.coding = true;
      state.auth_time = RESEND_SECONDS;
      ctx.clock.clearInterval(timer);
      timer = ctx.clock.setInterval(() => {
        state.auth_time -= 1;
        // Stops at -1 and not at 0, so the 0 stays up for a full second.
        if (state.auth_time < 0) stopCountdown();
      }, 1000);
      ctx.api.getSmsCode(state.phone, (res) => {
        if (res.data.code === 200) return say('获取成功');
        // A non-empty text in data wins over msg; null, "" or an object falls back to msg, and a
        // missing msg becomes an empty text.
        const text = typeof res.data.data === 'string' && res.data.data ? res.data.data : res.data.msg;
        say(String(text ?? ''));
      });
    },

    login() {
      if (!consentAndPhoneOk(ctx, state)) return;
      if (!state.code) return say('请输入验证码！');
      // The id is read once, in onLoad, so one that arrives later is picked up by loading the page
      // again.
      if (!state.clientid) return say('无设备编码，退出重新进入！');
      sendSignIn(ctx, 'loginByCode', 'userInfo', (h) =>
        ctx.api.getLoginByCode(state.code, state.phone, state.clientid, state.deviceInfo, state.brand, h),
      );
    },
  };
}

export type LoginCodePage = ReturnType<typeof loginCodePage>;
