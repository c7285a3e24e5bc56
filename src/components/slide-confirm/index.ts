export { default as SlideConfirm } from './SlideConfirm.vue';
export { afterKey, reachedEnd, DONE_AT, START } from './slide';
