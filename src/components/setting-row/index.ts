export { default as SettingRow } from './SettingRow.vue';
