import { lazyView } from '../lazy-view';

// the offer shows once or twice in a rider's life: its view comes with its first showing
export const AlertOffer = /* @__PURE__ */ lazyView(() => import('./AlertOffer.vue'));
