/*
 * Builds the state and handlers of the password-change page. A submit passes the local checks,
 * takes an in-flight key and sends one request; the answer releases the key, then either shows the
 * reason or starts a timer that goes back two pages. Leaving the page drops a late answer and
 * clears that timer.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { TimerId } from '../../../platform/clock';

export const PASSWORD_HINT = '密码为6-20位，为了安全请不要使用过于简单的密码';
export const BACK_AFTER_MS = 1500;
const KEY = 'updatePassword';

/** The password change: the old password proves the rider; the service checks the new one. Nothing here is logged. */
export default function updatePasswordPage(ctx: PageContext) {
  const stored = ctx.session.getUserInfo();
  const state = reactive({
    phone: typeof stored === 'object' && stored !== null ? String(stored.phone ?? '') : '',
    oldPwd: '',
    newPwd: '',
    newPwd2: '',
  });
  let gone = false;
  // set once the change went through: the page is on its way out
  let leave: TimerId | undefined;
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });

  return {
    state,

    onUnload() {
      gone = true;
      ctx.clock.clearTimeout(leave);
    },

    submit() {
      const { oldPwd, newPwd, newPwd2, phone } = state;
      if (leave !== undefined) return;
      if (oldPwd === '') return say('旧密码不能为空');
      if (newPwd !== newPwd2) return say('新密码两次输入不一致');
      if (!ctx.inFlight.begin(KEY)) return;
      ctx.api.getUpdatePassword(newPwd2, oldPwd, phone, (res) => {
        // Released before the `gone` check, so an answer that arrives after the page closed still
        // frees the key.
        ctx.inFlight.end(KEY);
        if (gone) return;
        const { code, data, msg } = res.data;
        if (code === 200 && data === '操作成功') {
          say('修改成功');
          leave = ctx.clock.setTimeout(() => {
            if (!gone) ctx.nav.back(2);
          }, BACK_AFTER_MS);
          return;
        }
        // Code 200 with another text ends here too.
        say(String((typeof data === 'string' && data) || msg || '修改失败'));
      });
    },
  };
}

export type UpdatePasswordPage = ReturnType<typeof updatePasswordPage>;
