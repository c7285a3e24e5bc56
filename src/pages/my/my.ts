import { startKeepAlive, stopKeepAlive } from '../../common/duty';
import { MISSING } from '../../common/records/loads';
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { DEFAULT_AVATAR, LOGIN_URL, type RiderInfo } from '../../common/helper';
import { readPosition } from '../../common/position';
import type { Position } from '../../platform/position';

export interface MenuEntry {
  id: number;
  icon: string;
  title: string;
  url: string;
  needLogin: boolean;
}

const ICONS = '/static/images/my/';

export const TOOLS: readonly MenuEntry[] = [
  { id: 2, icon: `${ICONS}history.svg`, title: '历史订单', url: '/pages/my/history/history', needLogin: true },
  { id: 1, icon: `${ICONS}statistics.svg`, title: '统计报表', url: '/pages/statistics/statistics', needLogin: true },
  { id: 12, icon: `${ICONS}comment.svg`, title: '我的评价', url: '/pages/my/comment/comment', needLogin: true },
  { id: 8, icon: `${ICONS}attendance.svg`, title: '考勤工资', url: '/pages/my/ridermonth/ridermonth', needLogin: false },
  { id: 9, icon: `${ICONS}ranking.svg`, title: '排行榜', url: '/pages/my/ranking/ranking', needLogin: false },
];

export const OTHERS: readonly MenuEntry[] = [
  { id: 11, icon: `${ICONS}service.svg`, title: '联系客服', url: '/pages/my/service/service', needLogin: false },
  { id: 7, icon: `${ICONS}about.svg`, title: '关于我们', url: '/pages/my/aboutus/aboutus', needLogin: false },
  { id: 10, icon: `${ICONS}settings.svg`, title: '系统设置', url: '/pages/my/system/systemsettings', needLogin: false },
];

type CountField = 'dayCount' | 'monthCount' | 'totalCount';

export const COUNTERS: readonly { field: CountField; caption: string; url: string }[] = [
  { field: 'dayCount', caption: '日订单', url: '/pages/statistics/statistics?index=0' },
  { field: 'monthCount', caption: '月订单', url: '/pages/statistics/statistics?index=2' },
  { field: 'totalCount', caption: '总单量', url: '/pages/statistics/statistics?index=3' },
];

/** How the work-state switch looks; the colours carry the state. */
export const SWITCH_LOOK = {
  1: { label: '接单中', color: '#ffffff', knob: 'left', knobColor: '#67de83', icon: `${ICONS}on-duty.svg`, background: 'rgba(0,0,0,0.2)' },
  0: {
    label: '下班了',
    // the grey's hue, dark enough to read on the pale pill (5.2:1)
    color: '#3d3e44',
    knob: 'right',
    knobColor: 'rgba(255,255,255,0.5)',
    icon: `${ICONS}off-duty.svg`,
    background: 'rgba(255,255,255,0.5)',
  },
} as const;

export const INTERVAL_CHANGED = '定位时间间隔设置完成，重启生效';
const WORK_KEY = 'updateWorkState';
/** A position source that never answers must not leave the switch locked. */
export const LOCATE_LIMIT_MS = 20000;

/** Shown counter: the value when it is above 0, else 0. */
export function countOf(value: unknown): number {
  const n = Number(value);
  return n > 0 ? n : 0;
}

/** The profile page: who is signed in, score and counters, menus, and the work-state switch. */
export default function myPage(ctx: PageContext) {
  const state = reactive({
    login: false,
    userInfo: {} as RiderInfo,
    isAct: 0 as 0 | 1,
    stars: 5 as number | string,
    intervalTime: undefined as number | undefined,
    isIos: ctx.system.facts().osName === 'iOS',
  });

  const say = (text: string) => ctx.ui.toast(text, { icon: 'none' });
  const isAndroid = () => ctx.system.facts().osName === 'Android';

  // Only the latest rider-record request may set the page, so an answer to an older
  // request arriving late cannot undo a work-state change.
  let riderSeq = 0;
  /** The page already holds a record (stored or fetched), so a show need not take the stored one again. */
  let shownRecord = false;
  function fetchRider(done?: () => void) {
    const seq = ++riderSeq;
    ctx.api.getRiderInfo((res) => {
      done?.();
      if (seq !== riderSeq) return;
      const data = res.data.data as RiderInfo | null | undefined;
      if (data === null || typeof data !== 'object') return;
      state.userInfo = data;
      state.isAct = data.workState === 1 ? 1 : 0;
      ctx.storage.setInBackground('userInfo', { isLogin: true, ...data });
    });
  }

  function fetchScore() {
    ctx.api.getRiderCommentStatistics((res) => {
      if (res.data.code !== 200) return;
      const score = Number((res.data.data as { score?: unknown } | null)?.score);
      if (Number.isFinite(score) && score !== 0) state.stars = score.toFixed(2);
    });
  }

  function readInterval() {
    const stored = Number(ctx.storage.get('intervalTime'));
    const value = stored ? stored : 10;
    const before = state.intervalTime;
    state.intervalTime = value;
    if (before !== undefined && before !== value) void ctx.ui.confirm({ content: INTERVAL_CHANGED, showCancel: false });
  }

  function moduleFollows(target: 0 | 1) {
    if (!isAndroid()) return;
    if (target === 1) startKeepAlive(ctx);
    else stopKeepAlive(ctx);
    ctx.keepAlive.setWorkState(target);
  }

  function send(target: 0 | 1, p: Position) {
    const end = () => ctx.inFlight.end(WORK_KEY);
    ctx.api.getUpdateWorkState({ address: '', lat: p.latitude, lng: p.longitude, workState: target }, (res) => {
      if (res.data.code !== 200) {
        end();
        const { msg, data } = res.data;
        return say(String(msg || (typeof data === 'string' ? data : '') || '操作失败'));
      }
      state.isAct = target;
      moduleFollows(target);
      say('操作成功');
      // The change is over once the record carrying the new state is back.
      fetchRider(end);
    });
  }

  function open(url: string) {
    ctx.nav.open(url);
  }

  return {
    state,

    onShow() {
      state.login = ctx.session.isLogined();
      if (state.login) {
        // Until the service answers, show the record stored at sign-in rather than an empty one.
        if (!shownRecord) {
          state.userInfo = ctx.session.storedProfile();
          state.isAct = state.userInfo.workState === 1 ? 1 : 0;
        }
        shownRecord = true;
        fetchRider();
        fetchScore();
      } else {
        state.userInfo = {};
        shownRecord = false;
      }
      readInterval();
    },

    /** The switch; one change at a time, from the tap until the updated record is back. */
    toggleWork() {
      if (!state.login || !ctx.inFlight.begin(WORK_KEY)) return;
      const target: 0 | 1 = state.userInfo.workState === 0 ? 1 : 0;
      void ctx.ui.confirm({ title: '操作', content: target === 1 ? '是否上班？' : '是否下班？' }).then((yes) => {
        if (!yes) return ctx.inFlight.end(WORK_KEY);
        // no position: nothing is sent and nothing shown
        readPosition(ctx, LOCATE_LIMIT_MS, (p) => (p ? send(target, p) : ctx.inFlight.end(WORK_KEY)));
      });
    },

    openHeader() {
      open(state.login ? '/pages/my/userInfo/userInfo' : LOGIN_URL);
    },

    openCounter(url: string) {
      open(state.login ? url : LOGIN_URL);
    },

    openMenu(entry: MenuEntry) {
      open(entry.needLogin && !state.login ? LOGIN_URL : entry.url);
    },

    /** What the header and counters show. */
    get view() {
      const u = state.userInfo;
      return {
        avatar: u.avatar ? u.avatar : DEFAULT_AVATAR,
        name: u.name ? u.name : '暂无名称',
        phone: u.phone ?? '',
        // a signed-in rider's record without a count has not brought it yet: missing, not 0
        counts: COUNTERS.map((c) => ({ ...c, value: state.login && u[c.field] === undefined ? MISSING : countOf(u[c.field]) })),
        look: SWITCH_LOOK[state.isAct],
      };
    },
  };
}

export type MyPage = ReturnType<typeof myPage>;
