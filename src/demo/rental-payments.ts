// Local preview invoices: an order turned into an example payment request that holds its miner
// units for a two-hour window, then expires unless cancelled first. No money moves.
import type { CatalogPricing, SavedOrder } from '../miners/index.ts';

export type PaymentStatus = 'waiting' | 'expired' | 'cancelled';

export interface ModelSnapshot {
  id: string;
  name: string;
  image: string;
  imageUrl: string;
  hash: number;
  hashUnit?: string;
  coin?: string;
}

export interface PaymentInvoice {
  id: string;
  /** A built-in model id or the encoded catalogue entry id of the order route. */
  model: string;
  /** 0 for a hardware purchase. */
  days: number;
  amountCents: number;
  coin: string;
  level: number;
  createdAt: number;
  expiresAt: number;
  status: PaymentStatus | string;
  preview: true;
  order?: SavedOrder;
  modelSnapshot?: ModelSnapshot;
  catalogPricing?: CatalogPricing;
}
