/** What the information pages say where their data would be. */
export const INFO_LOAD_TEXTS = { loadingText: '加载中...', failedText: '加载失败', retryText: '重新加载' } as const;
