export { default as Pop } from './Pop.vue';
export type { PopDirection, PopHandle } from './types';
