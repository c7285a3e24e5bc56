import { reactive } from 'vue';
import type { PageContext } from '../../../App/services';
import { createLoad } from '../info/load';

/** Every way in (the sign-in pages' privacy link, the settings' "配送协议") shows this agreement. */
export const AGREEMENT_CATEGORY = 1;

export interface AgreementRecord {
  title?: string;
  content?: string;
}

/** The agreement page; readable before sign-in. */
export default function protocolPage(ctx: PageContext) {
  const state = reactive({ agreement: {} as AgreementRecord });
  const agreement = createLoad(
    ctx,
    (h) => ctx.api.getAgreementByCategoryId(AGREEMENT_CATEGORY, h),
    (res) => {
      const data = res.data.data as AgreementRecord | null | undefined;
      if (data && typeof data === 'object') state.agreement = data;
    },
  );

  return {
    state,
    load: agreement.load,
    onLoad() {
      agreement.start();
    },
    onUnload() {
      agreement.stop();
    },
    retry() {
      agreement.start();
    },
  };
}

export type ProtocolPage = ReturnType<typeof protocolPage>;
