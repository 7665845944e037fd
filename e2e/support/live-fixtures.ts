// The stand-in's own live-chat widget on a second local origin, one per worker, pointed at by the
// stand-in for the tests that ask for it (the store's reset before every other test clears it).
import { test as base } from '../fixtures.ts';
import { setTestLiveChat } from '../../service/live-chat.ts';
import { createChatWidget, type ChatWidget } from '../../service/live-chat-widget.ts';

export { expect, workspaceReady } from '../fixtures.ts';

export const test = base.extend<{ chatWidget: ChatWidget }, { widgetServer: ChatWidget }>({
  widgetServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const widget = createChatWidget();
      await widget.listen(0);
      await use(widget);
      await widget.close();
    },
    { scope: 'worker' },
  ],
  chatWidget: async ({ widgetServer, standIn, origin }, use) => {
    void origin; // set up first: its reset of the store comes before the setting below
    widgetServer.mode = 'ready';
    widgetServer.readyDelayMs = 150;
    widgetServer.scriptRequests = 0;
    setTestLiveChat(standIn.store, widgetServer.setting());
    await use(widgetServer);
  },
});
