import { reactive } from 'vue';
import type { PageContext } from '../../common/context';

/** Storage key: the rider said no to new-order notifications (our offer, or the browser's question). */
export const ALERT_REFUSED = 'alertRefused';

export const ALERT_TEXT = {
  title: '开启新订单提醒',
  body: '允许通知后，手机锁屏或应用在后台时也能收到新订单提醒。',
  allow: '开启',
  later: '暂不',
  /** over the top of the screen while the browser asks, as the Android permission banners do */
  banner: '为了在应用不在前台时也能提醒您新订单',
  refused: '未开启新订单通知，应用在后台时将收不到提醒',
  blocked: '通知已被浏览器禁止：请在浏览器的网站设置中允许本应用发送通知，再回到本页',
} as const;

/**
 * 'on': granted; 'offer': never asked; 'refused': the rider said no (asking again is possible);
 * 'blocked': the browser refuses for good; 'unsupported': no Web Push here (a native shell).
 */
export type AlertState = 'on' | 'offer' | 'refused' | 'blocked' | 'unsupported';

type AlertDeps = Pick<PageContext, 'push' | 'storage' | 'ui' | 'api'>;

export function alertState({ push, storage }: Pick<AlertDeps, 'push' | 'storage'>): AlertState {
  const permission = push.alertPermission();
  if (permission === 'unsupported') return 'unsupported';
  if (permission === 'granted') return 'on';
  if (permission === 'denied') return 'blocked';
  return storage.get(ALERT_REFUSED) === true ? 'refused' : 'offer';
}

/**
 * New-order notifications for a phone in a pocket: the service's public key, this phone's Web Push
 * subscription, and the one question to the browser, asked only after the rider agreed in the app.
 */
export function createAlerts(ctx: AlertDeps) {
  const state = reactive({ offered: false, asking: false });

  /** Sends this phone's subscription to the service (again: a new sign-in has a new session). */
  function subscribe(): void {
    ctx.api.getWebPushKey((res) => {
      const key = (res.data.data as { publicKey?: unknown } | null)?.publicKey;
      if (res.data.code !== 200 || typeof key !== 'string') return ctx.ui.log('web push key refused', res.data.msg);
      ctx.push.subscribeBackground(key).then(
        (sub) => {
          if (sub) ctx.api.saveWebPushSubscription(sub.endpoint, sub.p256dh, sub.auth);
        },
        // the push service out of reach: the stream still tells the open app
        (err: unknown) => ctx.ui.log('web push not subscribed', err instanceof Error ? err.name : String(err)),
      );
    });
  }

  /** Asks the browser; the answer is kept, a grant subscribes at once. */
  async function ask(): Promise<AlertState> {
    if (state.asking) return alertState(ctx);
    state.asking = true;
    state.offered = false;
    ctx.ui.showBanner(ALERT_TEXT.banner);
    try {
      const answer = await ctx.push.askAlertPermission();
      if (answer === 'granted') {
        ctx.storage.remove(ALERT_REFUSED);
        subscribe();
      } else if (answer !== 'unsupported') ctx.storage.set(ALERT_REFUSED, true);
    } finally {
      ctx.ui.hideBanner();
      state.asking = false;
    }
    return alertState(ctx);
  }

  return {
    state,
    /** After sign-in (the workbench of a signed-in rider): subscribe, or offer once. */
    start() {
      const now = alertState(ctx);
      if (now === 'on') subscribe();
      else if (now === 'offer') state.offered = true;
    },
    /** "开启": the tap lets the browser ask. */
    allow: () => void ask(),
    /** "暂不": kept, so the offer does not come back; the readiness page can still turn it on. */
    later() {
      state.offered = false;
      ctx.storage.set(ALERT_REFUSED, true);
    },
    ask,
  };
}

export type AlertsModel = ReturnType<typeof createAlerts>;
