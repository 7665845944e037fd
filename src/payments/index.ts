// What other areas may use of the payments area: the QR drawing of the payment views.
export { qrSvg } from './payment-status-view.ts';
