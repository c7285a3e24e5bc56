import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { DEFAULT_AVATAR, LOGIN_URL, type RiderInfo } from '../../../common/helper';
import { CHANGE_AVATAR, runGuarded } from '../../../common/permission';
import type { UploadPolicy } from '../../../utils/api/client';

export const UPDATE_PASSWORD_URL = '/pages/my/userInfo/updataPwd';
const LOGOUT_KEY = 'logout';
/** The sign-out question while `n` acts wait for a network. */
export const signOutLosing = (n: number) => `还有${n}个操作未同步，退出将丢失，确定退出？`;

/** The user centre: who is signed in, the avatar change, the way to the password change, and sign-out. */
export default function userInfoPage(ctx: PageContext) {
  const stored = ctx.session.getUserInfo();
  const info: RiderInfo = typeof stored === 'object' && stored !== null ? { ...stored } : {};
  const state = reactive({
    userInfo: info,
    headimg: (info.avatar ?? '') as string,
    obsObject: null as UploadPolicy | null,
    isIos: ctx.system.facts().osName === 'iOS',
  });
  let gone = false;
  const say = (text: string, duration?: number) => ctx.ui.toast(text, { icon: 'none', ...(duration ? { duration } : {}) });

  // Only the latest avatar change may set the picture and tell the service.
  let avatarSeq = 0;
  function chooseAndUpload() {
    const seq = ++avatarSeq;
    ctx.api.signImageUpload('avatar', (policy) => {
      if (gone || seq !== avatarSeq) return;
      state.obsObject = policy;
      void ctx.images.choose().then((image) => {
        if (!image || gone || seq !== avatarSeq) return;
        ctx.ui.showLoading('上传中');
        // A store that refuses the file says "图片上传失败" and never gets here: no address is sent.
        ctx.api.uploadToStore(policy, image, (url) => {
          ctx.images.release(image);
          if (seq !== avatarSeq) return ctx.ui.hideLoading();
          state.headimg = url;
          ctx.api.updateAvatar(url, (res) => {
            ctx.ui.hideLoading();
            const { code, data } = res.data;
            if (code === 200 && data === '操作成功') say('修改成功');
            else say(String(data ?? res.data.msg ?? ''));
          });
        });
      });
    });
  }

  return {
    state,

    onUnload() {
      gone = true;
    },

    get avatar(): string {
      return state.headimg ? state.headimg : DEFAULT_AVATAR;
    },

    changeAvatar() {
      void runGuarded(ctx, CHANGE_AVATAR, chooseAndUpload);
    },

    openPassword() {
      ctx.nav.open(UPDATE_PASSWORD_URL);
    },

    signOut() {
      if (!ctx.inFlight.begin(LOGOUT_KEY)) return;
      // acts still waiting for a network would be lost with the session: the rider is told how many
      // (all of them, once the outbox has read what a former run left)
      void ctx.outbox
        .start()
        .then(() => {
          const waiting = ctx.outbox.count();
          return ctx.ui.confirm({ title: '温馨提示', content: waiting > 0 ? signOutLosing(waiting) : '确定退出登录？' });
        })
        .then((yes) => {
        if (!yes) return ctx.inFlight.end(LOGOUT_KEY);
        // Whatever the answer says, its arrival signs out here.
        ctx.api.logout(() => {
          ctx.inFlight.end(LOGOUT_KEY);
          ctx.outbox.discard();
          state.userInfo.isLogin = false;
          ctx.storage.remove('userInfo');
          ctx.storage.remove('userToken');
          say('退出成功', 2000);
          ctx.nav.relaunch(LOGIN_URL);
        });
      });
    },
  };
}

export type UserInfoPage = ReturnType<typeof userInfoPage>;
