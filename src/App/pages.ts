/*
 * Holds the register of the app's pages and the loaders that fetch their code. PAGES describes
 * each page by its address, and findPage looks an entry up there, which is how the launch and push
 * code tell a real page from an unknown address. BUILT maps the same addresses to loaders made by
 * built, which import logic and view only when called. The two tables are tied by the address
 * string alone, so a new page needs an entry in both, spelled alike.
 */
import type { Component } from 'vue';
import type { PageFactory } from '../common/context';

/**
 * What is known about a page without loading its code. The flags are optional: an entry that
 * leaves one out gives undefined, while some entries below write false outright, so test them for
 * truth rather than comparing with false.
 */
export interface PageEntry {
  /**
   * The address without leading slash or query, for example pages/my/my. It serves as the key in
   * findPage and in BUILT, so changing it here means changing it there and wherever the address is
   * written out, as in the page sets of launch.ts.
   */
  path: string;
  /** Navigation-bar title; null = no title text. */
  title: string | null;
  pullDown?: boolean;
  /** The page draws its own header. */
  customBar?: boolean;
  /** Going back from this page leaves the app. */
  isQuit?: boolean;
  /** Transparent bar, no bounce, no scroll indicator. */
  transparentBar?: boolean;
}

/** A built page: its logic factory and its view, loaded on first open. */
export interface PageModule {
  /**
   * Called with a page context to create the page's state and its hooks, such as onLoad and
   * onShow.
   */
  logic: PageFactory;
  /**
   * The default export of the page's .vue file.
   */
  view: Component;
}

/**
 * The sign-in page: the address used when the browser's hash names none, and the bottom of the
 * stack for a signed-out rider. It must also stand in PAGES, or openingStack would treat it as an
 * unknown address and a signed-in rider would no longer be sent on to the workbench.
 */
export const ENTRY = 'pages/my/login/login';

/**
 * Addresses must be unique, since findPage returns the first match and a second entry would never
 * be found. An address missing here counts as no page: openingStack leaves it alone on the stack,
 * and a tap on a notification naming it opens nothing. The order matters to the launch test, which
 * compares a filtered list of these paths.
 */
export const PAGES: readonly PageEntry[] = [
  { path: 'pages/my/login/login', title: '骑手登录', isQuit: true },
  { path: 'pages/index/index', title: '配送', pullDown: true, customBar: true },
  { path: 'pages/index/grab/grab', title: '抢单大厅', pullDown: true },
  { path: 'pages/index/nav/nav', title: '路线导航' },
  { path: 'pages/index/route/route', title: '查看路线' },
  { path: 'pages/index/switch/switch', title: '一对一转单' },
  { path: 'pages/index/exception/exception', title: '异常处理' },
  { path: 'pages/index/exception/report', title: '报备商户出餐慢' },
  { path: 'pages/my/login/loginCode', title: '骑手登录' },
  { path: 'pages/my/login/update', title: '版本更新' },
  { path: 'pages/my/my', title: '我的' },
  { path: 'pages/my/service/service', title: '联系客服' },
  { path: 'pages/my/comment/comment', title: '我的评论' },
  { path: 'pages/statistics/statistics', title: '任务统计' },
  { path: 'pages/my/history/history', title: '历史订单', pullDown: true },
  { path: 'pages/guide/guide', title: null, transparentBar: true },
  { path: 'pages/my/feedback/feedback', title: '意见反馈' },
  { path: 'pages/my/protocol/protocol', title: '协议内容' },
  { path: 'pages/index/detail/detail', title: '订单详情' },
  { path: 'pages/my/aboutus/aboutus', title: '关于我们' },
  { path: 'pages/my/userInfo/userInfo', title: '用户中心' },
  { path: 'pages/my/userInfo/updataPwd', title: '修改密码' },
  { path: 'pages/my/system/systemsettings', title: '系统设置' },
  { path: 'pages/my/system/hardwareSetting', title: '来单不响设置', pullDown: false },
  { path: 'pages/my/ridermonth/ridermonth', title: '骑手考勤', pullDown: false },
  { path: 'pages/my/ranking/ranking', title: null, pullDown: false, customBar: true },
  { path: 'pages/index/exception/putFood', title: '骑手报备', pullDown: false },
];

/**
 * Neither PAGES nor findPage fills this in. An entry's null title already means no title text, so
 * it should not be read as a request for this one.
 */
export const DEFAULT_TITLE = 'Tarvik配送';

/**
 * Pages that are built, by address. Each loader brings the page's logic and view together,
 * so a page's code is fetched only when it is first opened.
 */
type Loader = () => Promise<PageModule>;

/**
 * Takes two functions rather than two promises, so building the BUILT table imports nothing; both
 * imports wait until the returned loader is called. The import paths are written out in each entry
 * because a bundler needs literal paths to split every page into its own files.
 */
function built(logic: () => Promise<{ default: PageFactory }>, view: () => Promise<{ default: Component }>): Loader {
  return async () => {
    // Both imports start together, so the wait is that of the slower one, not the sum. If either
    // fails the whole load rejects, and a caller never gets logic without its view.
    const [l, v] = await Promise.all([logic(), view()]);
    // Unwraps the default exports, so each page's .ts and .vue file must have one. A repeated call
    // runs the imports again, but modules already loaded come from the module cache and are not
    // evaluated twice.
    return { logic: l.default, view: v.default };
  };
}

// Each page's logic is src/<address>.ts and its view src/<address>.vue.
export const BUILT: Readonly<Record<string, Loader>> = {
  'pages/my/login/login': built(
    () => import('../pages/my/login/login'),
    () => import('../pages/my/login/login.vue'),
  ),
  'pages/my/login/loginCode': built(
    () => import('../pages/my/login/loginCode'),
    () => import('../pages/my/login/loginCode.vue'),
  ),
  'pages/my/login/update': built(
    () => import('../pages/my/login/update'),
    () => import('../pages/my/login/update.vue'),
  ),
  'pages/guide/guide': built(() => import('../pages/guide/guide'), () => import('../pages/guide/guide.vue')),
  'pages/my/my': built(() => import('../pages/my/my'), () => import('../pages/my/my.vue')),
  'pages/index/index': built(() => import('../pages/index/index'), () => import('../pages/index/index.vue')),
  'pages/my/system/systemsettings': built(
    () => import('../pages/my/system/systemsettings'),
    () => import('../pages/my/system/systemsettings.vue'),
  ),
  'pages/my/system/hardwareSetting': built(
    () => import('../pages/my/system/hardwareSetting'),
    () => import('../pages/my/system/hardwareSetting.vue'),
  ),
  'pages/my/userInfo/userInfo': built(
    () => import('../pages/my/userInfo/userInfo'),
    () => import('../pages/my/userInfo/userInfo.vue'),
  ),
  'pages/my/userInfo/updataPwd': built(
    () => import('../pages/my/userInfo/updataPwd'),
    () => import('../pages/my/userInfo/updataPwd.vue'),
  ),
  'pages/index/grab/grab': built(() => import('../pages/index/grab/grab'), () => import('../pages/index/grab/grab.vue')),
  'pages/index/detail/detail': built(
    () => import('../pages/index/detail/detail'),
    () => import('../pages/index/detail/detail.vue'),
  ),
  'pages/index/switch/switch': built(
    () => import('../pages/index/switch/switch'),
    () => import('../pages/index/switch/switch.vue'),
  ),
  'pages/index/nav/nav': built(() => import('../pages/index/nav/nav'), () => import('../pages/index/nav/nav.vue')),
  'pages/index/route/route': built(() => import('../pages/index/route/route'), () => import('../pages/index/route/route.vue')),
  'pages/index/exception/exception': built(
    () => import('../pages/index/exception/exception'),
    () => import('../pages/index/exception/exception.vue'),
  ),
  'pages/index/exception/report': built(
    () => import('../pages/index/exception/report'),
    () => import('../pages/index/exception/report.vue'),
  ),
  'pages/index/exception/putFood': built(
    () => import('../pages/index/exception/putFood'),
    () => import('../pages/index/exception/putFood.vue'),
  ),
  'pages/statistics/statistics': built(
    () => import('../pages/statistics/statistics'),
    () => import('../pages/statistics/statistics.vue'),
  ),
  'pages/my/ridermonth/ridermonth': built(
    () => import('../pages/my/ridermonth/ridermonth'),
    () => import('../pages/my/ridermonth/ridermonth.vue'),
  ),
  'pages/my/ranking/ranking': built(
    () => import('../pages/my/ranking/ranking'),
    () => import('../pages/my/ranking/ranking.vue'),
  ),
  'pages/my/comment/comment': built(
    () => import('../pages/my/comment/comment'),
    () => import('../pages/my/comment/comment.vue'),
  ),
  'pages/my/history/history': built(
    () => import('../pages/my/history/history'),
    () => import('../pages/my/history/history.vue'),
  ),
  'pages/my/service/service': built(
    () => import('../pages/my/service/service'),
    () => import('../pages/my/service/service.vue'),
  ),
  'pages/my/feedback/feedback': built(
    () => import('../pages/my/feedback/feedback'),
    () => import('../pages/my/feedback/feedback.vue'),
  ),
  'pages/my/aboutus/aboutus': built(
    () => import('../pages/my/aboutus/aboutus'),
    () => import('../pages/my/aboutus/aboutus.vue'),
  ),
  'pages/my/protocol/protocol': built(
    () => import('../pages/my/protocol/protocol'),
    () => import('../pages/my/protocol/protocol.vue'),
  ),
};

/**
 * Matches the whole string exactly, so a query must be removed first: pages/index/detail/detail is
 * found, while the same address with ?ordersId=7 gives undefined. That is why openingStack passes
 * only the path from parseAddress. The push listener passes the message's page as it came, so
 * there only a bare address matches.
 */
export function findPage(path: string): PageEntry | undefined {
  return PAGES.find((p) => p.path === path);
}
