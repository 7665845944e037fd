// What other areas may use of the support area.
export { SUPPORT_FILTERS } from './support-inbox.ts';
export { OPERATOR_STATUS_LABELS } from './support-operator.ts';
