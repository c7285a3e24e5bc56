export { default as LineIcon } from './LineIcon.vue';
export type { IconName } from './paths';
