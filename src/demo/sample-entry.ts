// A small hop before demo mode's code, so the first page's script lists none of its chunks.
import type { BotHost } from './sample-session.ts';
import type { BotState } from './bot/demo-engine.ts';
import type { DemoBot } from './bot/demo-bot.ts';

export function sampleModeCode(): Promise<typeof import('./sample-mode.ts')> {
  return import('./sample-mode.ts');
}

/** The demo bot's state and controller as the sample pages use them. */
export async function botHost(state: BotState, bot: DemoBot): Promise<BotHost> {
  const { demoReadings } = await import('./bot/demo-engine.ts');
  return { state, save: () => bot.save(), readings: demoReadings, minerControls: (rental) => bot.minerControls(rental), walletControls: () => bot.walletControls() };
}
