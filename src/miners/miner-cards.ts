// The miner cards and their figures as one module, for other areas' pages that show the member's miners.
export { endedStates, labels, rentalProgress, savedMinerImage, savedPurchaseCardData, savedRentalCardData, type MinerCardData, type RentalProgress } from './running-miners.ts';
export { runningMinerCard } from './miner-card.ts';
export { refreshSimulatedCooling, simulatedCooling, DEMO_COSTS, SIMULATED_COOLING_PROFILES } from './simulated-cooling.ts';
export { miningActivityPanel } from './mining-activity.ts';
