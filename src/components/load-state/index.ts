export { default as LoadState } from './LoadState.vue';
export type { LoadLook } from './types';
