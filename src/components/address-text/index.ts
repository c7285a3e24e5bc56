export { default as AddressText } from './AddressText.vue';
