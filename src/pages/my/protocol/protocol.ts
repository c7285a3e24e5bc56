import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { recordPage } from '../../../common/load';

/** Every way in (the sign-in pages' privacy link, the settings' "配送协议") shows this agreement. */
export const AGREEMENT_CATEGORY = 1;

export interface AgreementRecord {
  title?: string;
  content?: string;
}

/** The agreement page; readable before sign-in. */
export default function protocolPage(ctx: PageContext) {
  const state = reactive({ agreement: {} as AgreementRecord });
  return {
    state,
    ...recordPage(
      (h, failed) => ctx.api.getAgreementByCategoryId(AGREEMENT_CATEGORY, h, failed),
      (r) => (state.agreement = r as AgreementRecord),
    ),
  };
}

export type ProtocolPage = ReturnType<typeof protocolPage>;
