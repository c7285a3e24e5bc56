import type { PageContext } from '../../../common/context';
import type { ApiResponse, Handler } from '../../../utils/api/client';

export const CONSENT_TOAST = '请阅读并同意《Velmora骑手隐私政策》';

/** The consent row both sign-in pages share; consent is never stored. */
export function consentActions(ctx: PageContext, state: { isAgree: boolean }) {
  return {
    toggleAgree() {
      state.isAgree = !state.isAgree;
    },
    openPolicy() {
      ctx.nav.open('/pages/my/protocol/protocol');
    },
  };
}

/** Mobile: 1, then 3-9, then nine digits. Landline: 0, two or three digits, "-", seven or eight digits. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone) || /^0\d{2,3}-\d{7,8}$/.test(phone);
}

/** The checks both sign-in forms start with; false after showing the first that fails. */
export function consentAndPhoneOk(ctx: PageContext, state: { isAgree: boolean; phone: string }): boolean {
  const fail = !state.isAgree ? CONSENT_TOAST : !state.phone ? '请输入您的手机号！' : !isPhoneNumber(state.phone) ? '手机号格式不正确！' : null;
  if (fail) ctx.ui.toast(fail, { icon: 'none' });
  return fail === null;
}

/**
 * Sends a sign-in once (a second tap while it is unanswered sends nothing); a refusal shows the
 * service's text, an accepted one completes the sign-in.
 */
export function sendSignIn(
  ctx: PageContext,
  key: string,
  profileField: 'riderInfo' | 'userInfo',
  send: (handler: Handler) => void,
): void {
  if (!ctx.inFlight.begin(key)) return;
  send((res) => {
    ctx.inFlight.end(key);
    if (res.data.code !== 200) return ctx.ui.toast(String(res.data.msg ?? ''), { icon: 'none' });
    completeSignIn(ctx, res, profileField);
  });
}

type PushOp = 'xmPushInit' | 'oppoPushInit' | 'vivoPushInit' | 'huaWeiPushInit';

export function pushOperationFor(rom: string | undefined): PushOp | null {
  switch (rom) {
    case 'MIUI':
      return 'xmPushInit';
    case 'ColorOS':
      return 'oppoPushInit';
    case 'Funtouch':
      return 'vivoPushInit';
    case 'HarmonyOS':
    case 'EMUI':
      return 'huaWeiPushInit';
    default:
      return null;
  }
}

/**
 * What both sign-in pages do with an accepted sign-in: store the session and profile, register the
 * vendor push channel (not on Apple phones, not waited for), and open the workbench as the only page:
 * a sign-in page left below it would come back on the back gesture while the rider is signed in.
 */
export function completeSignIn(ctx: PageContext, res: ApiResponse, profileField: 'riderInfo' | 'userInfo'): void {
  const data = (res.data.data ?? {}) as Record<string, unknown>;
  const rider = (data[profileField] ?? {}) as Record<string, unknown>;
  const record: Record<string, unknown> = { isLogin: true, ...rider };
  ctx.storage.setInBackground('userToken', `${String(data.tokenHead ?? '')}${String(data.token ?? '')}`);
  ctx.storage.setInBackground('userInfo', record);

  if (ctx.system.facts().brand.toLowerCase() !== 'apple') {
    void ctx.system.romName().then((rom) => {
      const op = pushOperationFor(rom);
      if (!op) return;
      const settings =
        op === 'xmPushInit'
          ? ctx.api.getXmPushInfo()
          : op === 'oppoPushInit'
            ? ctx.api.getOppoPushInfo()
            : op === 'vivoPushInit'
              ? ctx.api.getVivoPushInfo()
              : ctx.api.getHuaWeiPushInfo();
      ctx.pushUtils[op]({ ...settings, userPrimaryKey: record.id as string | number }, (result) => {
        if (result && typeof result.data === 'string') ctx.ui.toast(result.data, { icon: 'none' });
      });
    });
  }
  ctx.nav.relaunch('/pages/index/index');
}
