// What the demo's other parts use of the demo bot: its switch, the tab's bot with its state, and
// the engine's readings and level that the sample pages show while the bot runs.
export { botMode, demoBotSession } from './bot-parts.ts';
export type { BotSession } from './bot-session.ts';
export type { DemoBot } from './demo-bot.ts';
export { demoLevel, demoReadings, DEMO_STORAGE_KEY, type BotState } from './demo-engine.ts';
