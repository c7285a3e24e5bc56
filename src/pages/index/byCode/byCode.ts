import { reactive } from 'vue';
import type { PageContext } from '../../../App/services';

/** Transfer and grab by code, opened from the workbench header. */
export function createByCode(ctx: PageContext, hooks: { reload(): void }) {
  const state = reactive({ show: false });
  void ctx;
  void hooks;
  return {
    state,
    open() {
      state.show = true;
    },
    close() {
      state.show = false;
    },
  };
}

export type ByCode = ReturnType<typeof createByCode>;
