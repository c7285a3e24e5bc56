/*
 * Keeps the about record in reactive state and hands recordPage the request to send and the
 * callback that stores its result.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { recordPage } from '../../../common/load';

export interface AboutRecord {
  logo?: string;
  content?: string;
  servicePhone?: string;
  copyright?: string;
}

/** About us: the service's about record, shown as received. */
export default function aboutusPage(ctx: PageContext) {
  // Starts empty, so the fields read undefined until a record arrives.
  const state = reactive({ about: {} as AboutRecord });
  return {
    state,
    ...recordPage((h, failed) => ctx.api.getAboutUs(h, failed), (r) => (state.about = r as AboutRecord)),
  };
}

export type AboutusPage = ReturnType<typeof aboutusPage>;
