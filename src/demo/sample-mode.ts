// The code demo mode loads before its first page: the tab's sample account, the sample pages and
// their handlers, with their style sheet.
import '../styles/demo.css';
import type { FeatureContext } from '../core/feature.ts';
import { loadMinerCards } from '../miners/index.ts';
import { botSampleSession, createSampleSession, type BotHost } from './sample-session.ts';
import { createSampleWorkspace, type SampleWorkspace } from './sample-workspace.ts';

export async function startSampleMode(context: Pick<FeatureContext, 'render' | 'toast' | 'services'>, scenario?: string, bot?: BotHost): Promise<SampleWorkspace> {
  const cards = await loadMinerCards();
  return createSampleWorkspace(bot ? botSampleSession(bot) : createSampleSession(scenario || 'normal'), context, cards);
}
