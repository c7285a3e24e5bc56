export { default as BottomAction } from './BottomAction.vue';
