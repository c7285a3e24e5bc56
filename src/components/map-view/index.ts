export { default as MapCanvas } from './MapCanvas.vue';
