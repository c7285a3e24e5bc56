import { reactive } from 'vue';
import { LOGIN_URL } from '../../../common/helper';
import type { PageContext } from '../../../common/context';
import { asRecord, downloadAndInstall, isOptional } from '../../../components/version-upgrade';

/** The full-page offer of a newer version, which the SMS-code sign-in page switches to. */
export default function updatePage(ctx: PageContext) {
  const state = reactive({
    status: 0 as unknown,
    appUrl: '' as unknown,
    versionName: '1.0.0',
    versionDetail: '',
    downloading: false,
    progress: 0,
  });
  const run = downloadAndInstall(ctx, state);

  return {
    state,

    /** No close mark while the update is forced. */
    closable(): boolean {
      return isOptional(state.status);
    },

    onLoad() {
      void ctx.version.getAppVersion().then((res) => {
        const record = asRecord(res.data?.data);
        if (!record) return;
        state.status = record.status;
        state.appUrl = record.appUrl;
        if (record.versionName != null) state.versionName = String(record.versionName);
        if (record.versionDetail != null) state.versionDetail = String(record.versionDetail);
      });
    },

    /** "立即更新" */
    update() {
      run(state.appUrl);
    },

    /** The close mark: on to the password sign-in, as the only page. */
    close() {
      if (!isOptional(state.status)) return;
      ctx.nav.relaunch(LOGIN_URL);
    },
  };
}

export type UpdatePage = ReturnType<typeof updatePage>;
