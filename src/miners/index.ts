// What other areas may use of the miners area.
export { MODELS, modelById, type MinerModel } from './domain.ts';
