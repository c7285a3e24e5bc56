export { default as OrderMark } from './OrderMark.vue';
