export { default as OrderGlance } from './OrderGlance.vue';
