// The catalogue's markup, loaded as its own chunk the first time a catalogue page is drawn.
export { managedMinerCard, managedSearch } from './managed-miners.ts';
export { minerOrderView } from './miner-order-view.ts';
