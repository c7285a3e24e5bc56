export { createAlerts, alertState, ALERT_REFUSED, ALERT_TEXT, type AlertState, type AlertsModel } from './alerts';
export { AlertOffer } from './lazy';
