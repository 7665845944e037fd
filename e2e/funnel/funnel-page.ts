// The page side of the funnel, as a page that embeds it would write it: the test names the pixel
// and the visitor's consent before the page loads; the workspace's pages run the app mode, the
// website's the website mode, and every in-app navigation is reported to the funnel.
import { startTikTokFunnel } from '../../src/funnel/index.ts';

export interface FunnelSetup {
  pixelId?: string;
  granted: boolean;
}

const page = window as unknown as { __funnelSetup: FunnelSetup; __funnel: unknown };
const setup = page.__funnelSetup;
const isApp = location.pathname === '/app' || location.pathname.startsWith('/app/');
const funnel = startTikTokFunnel(window, document, { pixelId: setup.pixelId, isApp, isGranted: () => setup.granted });
page.__funnel = funnel;
if (isApp) window.addEventListener('app:navigate', () => void funnel.navigation());
