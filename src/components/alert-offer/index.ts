export { createAlerts, alertState, ALERT_REFUSED, ALERT_TEXT, type AlertState, type AlertsModel } from './alerts';
export { default as AlertOffer } from './AlertOffer.vue';
