// What other areas may use of the miners area.
export { MODELS, modelById, type MinerModel } from './domain.ts';
export { coinLabel } from './miner-research.ts';
// The sample account's arithmetic and records, which the demo's ledger and pages build on.
export {
  DAY,
  LIMITS,
  ageMinutes,
  available,
  demoFanRpm,
  earned,
  invested,
  iso,
  money,
  parseMoney,
  record,
  remaining,
  rentalEstimate,
  rentalQuote,
  runningCount,
  statusOf,
  type SampleNotification,
  type SamplePosition,
  type SampleRental,
  type SampleRentalStatus,
  type SampleState as LedgerState,
  type SampleTransaction,
} from './domain.ts';
export { hashLabel, hashUnit } from './miner-research.ts';
export { rentalCalculation, type RentalCalculation } from './rental-calculator.ts';
export { catalogRentalModel, type CatalogPricing, type OrderModel } from './catalog-rental.ts';
export { minerOrderQuery, minerOrderQuote, minerOrderSelection, savedOrderQuote, type OrderQuote, type OrderSelection, type SavedOrder } from './miner-order.ts';
// The checkout's payment panel (wallet area) prices the order of the route it mounts into.
export { checkoutOrder, type CheckoutOrder } from './catalog-pages.ts';
// Demo mode's local inventory in place of the service's catalogue.
export { useLocalCatalogue } from './managed-catalog.ts';
export { formatUSD } from './format-usd.ts';
export { animateOfferNumbers, countUp } from './offer-motion.ts';
export type { MinerCardData, RentalProgress } from './running-miners.ts';
export { offerDisclosureUI, utcText, type OfferEstimate, type OfferSpecification } from './offer-disclosures.ts';

/** The miner cards and their figures; loaded on first use, like the owned-miners pages that draw them. */
export function loadMinerCards(): Promise<typeof import('./miner-cards.ts')> {
  return import('./miner-cards.ts');
}

/** The readings panel of a rental, also in the operator's form (paths and links of the rental console); loaded on first use. */
export function loadTelemetry(): Promise<typeof import('./telemetry.ts')> {
  return import('./telemetry.ts');
}
