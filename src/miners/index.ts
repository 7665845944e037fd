// What other areas may use of the miners area.
export { MODELS, modelById, type MinerModel } from './domain.ts';
// The checkout's payment panel (wallet area) prices the order of the route it mounts into.
export { checkoutOrder, type CheckoutOrder } from './catalog-pages.ts';
