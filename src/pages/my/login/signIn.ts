import type { PageContext } from '../../../App/services';
import type { ApiResponse } from '../../../utils/api/client';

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
 * vendor push channel (not on Apple phones, not waited for), and replace the page with the workbench.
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
  ctx.nav.replace('/pages/index/index');
}
