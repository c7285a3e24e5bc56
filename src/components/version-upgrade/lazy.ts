import { lazyView } from '../lazy-view';

// the offer's dialog is drawn seldom: its view comes with its first showing
export const VersionUpgrade = /* @__PURE__ */ lazyView(() => import('./VersionUpgrade.vue'));
