// The demo bot: a tab opened with the demo choice "bot" runs a whole account without the service.
import type { FeatureDeclaration } from '../../core/feature.ts';
import { demoBotParts } from './bot-parts.ts';

export const demoBotFeature: FeatureDeclaration = {
  name: 'demo-bot',
  setup: (context) => demoBotParts(context),
};
