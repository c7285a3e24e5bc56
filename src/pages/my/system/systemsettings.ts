import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { QUICK_CONFIRM_KEY, quickConfirmOn } from '../../../common/quick-confirm';

export const RELEASE_DATE = '2021-09-02';
export const PROTOCOL_URL = '/pages/my/protocol/protocol';
export const ABOUT_URL = '/pages/my/aboutus/aboutus';
export const HARDWARE_URL = '/pages/my/system/hardwareSetting';
export const INTERVAL_MIN = 1;
export const INTERVAL_MAX = 10;
const REMINDER_KEY = 'updateLocationExceptionReminder';

/** A stored switch is on when it equals 1: true, 1 and "1" all count. */
export function storedOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** "定向推送" is on when something other than 0 is stored. */
export function pushOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0 && value !== '0';
}

/** The stepper's start: the stored whole seconds within 1..10; 10 when absent, 0 or unreadable. */
export function startInterval(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n <= 0) return INTERVAL_MAX;
  return Math.min(INTERVAL_MAX, Math.max(INTERVAL_MIN, n));
}

/** Whole kilobytes of a size in bytes. */
export function kilobytes(bytes: number): number {
  return Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes / 1024) : 0;
}

/** The settings page: version, links, the stored preferences and the cache. */
export default function systemSettingsPage(ctx: PageContext) {
  const { storage } = ctx;
  const state = reactive({
    versionName: ctx.config.versionName,
    date: RELEASE_DATE,
    cacheSize: 0,
    android: ctx.runtime.platformName() !== 'ios',
    switchValue: storedOn(storage.get('switchValue')),
    /** "滑动确认": the workbench's delivery acts as slides instead of buttons and questions */
    quickConfirm: quickConfirmOn(storage),
    intervalTime: startInterval(storage.get('intervalTime')),
    locationE: storedOn(storage.get('locationE')),
    isPush: pushOn(storage.get('isPush')),
    clearing: false,
    /** the size is being measured */
    measuring: false,
  });
  let gone = false;
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });

  // Only the latest size asked for is shown.
  let sizeSeq = 0;
  function measure() {
    const seq = ++sizeSeq;
    state.measuring = true;
    const done = () => {
      if (seq === sizeSeq) state.measuring = false;
    };
    ctx.cache.size().then(
      (bytes) => {
        if (!gone && seq === sizeSeq) state.cacheSize = kilobytes(bytes);
        done();
      },
      (err: unknown) => {
        done();
        ctx.ui.log('cache size unknown:', err instanceof Error ? err.message : String(err));
      },
    );
  }
  measure();

  return {
    state,

    onUnload() {
      gone = true;
    },

    setSwitchValue(on: boolean) {
      state.switchValue = on;
      storage.set('switchValue', on);
    },

    setQuickConfirm(on: boolean) {
      state.quickConfirm = on;
      storage.set(QUICK_CONFIRM_KEY, on);
    },

    setIntervalTime(value: number) {
      const n = Math.min(INTERVAL_MAX, Math.max(INTERVAL_MIN, Math.round(value)));
      if (!Number.isFinite(n)) return;
      state.intervalTime = n;
      storage.set('intervalTime', n);
    },

    /**
     * The reminder lives on the service too. One change at a time; a refusal or a call that got
     * no answer puts the switch and the stored value back, so the screen never shows a state the
     * service did not take.
     */
    setLocationE(on: boolean) {
      if (state.locationE === on || !ctx.inFlight.begin(REMINDER_KEY)) return;
      const before = state.locationE;
      state.locationE = on;
      storage.set('locationE', on);
      const back = () => {
        state.locationE = before;
        storage.set('locationE', before);
      };
      ctx.api.updateLocationExceptionReminder(
        on ? 1 : 0,
        (res) => {
          ctx.inFlight.end(REMINDER_KEY);
          if (res.data.code === 200) {
            if (!gone) say('设置完成');
            return;
          }
          back();
          if (!gone) say(String(res.data.msg || '设置失败'));
        },
        back,
      );
    },

    setIsPush(on: boolean) {
      state.isPush = on;
      storage.set('isPush', on ? 1 : 0);
    },

    open(url: string) {
      ctx.nav.open(url);
    },

    clearCache() {
      if (state.clearing) return;
      state.clearing = true;
      void ctx.ui.confirm({ title: '温馨提示', content: `缓存大小：${state.cacheSize} KB，确定清理？` }).then((yes) => {
        if (!yes) {
          state.clearing = false;
          return;
        }
        ctx.cache.clear().then(
          () => {
            state.clearing = false;
            if (gone) return;
            ctx.ui.toast('清理成功', { icon: 'success' });
            measure();
          },
          (err: unknown) => {
            state.clearing = false;
            ctx.ui.log('cache not cleared:', err instanceof Error ? err.message : String(err));
            if (gone) return;
            say('清理失败');
            measure();
          },
        );
      });
    },
  };
}

export type SystemSettingsPage = ReturnType<typeof systemSettingsPage>;
