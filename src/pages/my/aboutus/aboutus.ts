import { reactive } from 'vue';
import type { PageContext } from '../../../App/services';
import { createLoad } from '../info/load';

export interface AboutRecord {
  logo?: string;
  content?: string;
  servicePhone?: string;
  copyright?: string;
}

/** About us: the service's about record, shown as received. */
export default function aboutusPage(ctx: PageContext) {
  const state = reactive({ about: {} as AboutRecord });
  const about = createLoad(
    ctx,
    (h) => ctx.api.getAboutUs(h),
    (res) => {
      const data = res.data.data as AboutRecord | null | undefined;
      if (data && typeof data === 'object') state.about = data;
    },
  );

  return {
    state,
    load: about.load,
    onLoad() {
      about.start();
    },
    onUnload() {
      about.stop();
    },
    retry() {
      about.start();
    },
  };
}

export type AboutusPage = ReturnType<typeof aboutusPage>;
