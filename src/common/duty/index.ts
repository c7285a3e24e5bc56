import type { PageContext } from '../context';

type Deps = Pick<PageContext, 'keepAlive' | 'storage' | 'api' | 'ui'>;

/** Starts the keep-alive module for the signed-in rider; what it answers is only logged. */
export function startKeepAlive(ctx: Deps): void {
  const result = ctx.keepAlive.beginKeepAliveService({
    token: ctx.storage.get<string>('userToken') ?? '',
    common_url: ctx.api.baseURL,
    getAudioListUrl: ctx.api.getAudioListUrl,
    AMapKey: ctx.api.AMapKey,
  });
  ctx.ui.log('开启服务：', result);
}

export function stopKeepAlive(ctx: Deps): void {
  ctx.ui.log('关闭服务：', ctx.keepAlive.stopJob());
}
