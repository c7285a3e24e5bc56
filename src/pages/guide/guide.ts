import { reactive } from 'vue';
import { LOGIN_URL } from '../../common/helper';
import type { PageContext } from '../../common/context';

export const GUIDE_PICTURES = [1, 2, 3, 4].map((n) => `/static/guide${n}.png`);
/** Written under `guide` once the pictures have been seen; readers test only that the key exists. */
export const GUIDE_MARKER = 'seen';

/** The four introduction pictures shown on a phone that has not seen them yet. */
export default function guidePage(ctx: PageContext) {
  const state = reactive({
    /** px; every picture and the pager are this tall */
    height: 0,
    pictures: GUIDE_PICTURES,
    current: 0,
  });

  return {
    state,

    onLoad() {
      state.height = ctx.runtime.windowHeight();
    },

    /** The pager moved to picture `index`. */
    onChange(index: number) {
      state.current = index;
    },

    /** The button is on the last picture only. */
    isLast(index: number): boolean {
      return index === state.pictures.length - 1;
    },

    /** "立即启动" */
    start() {
      ctx.storage.set('guide', GUIDE_MARKER);
      // A store that cannot write must not keep the rider on the guide: sign-in goes on, and the
      // guide simply shows again at the next start.
      if (ctx.storage.get('guide') === undefined) ctx.ui.log('guide marker was not stored');
      ctx.nav.replace(LOGIN_URL);
    },
  };
}

export type GuidePage = ReturnType<typeof guidePage>;
