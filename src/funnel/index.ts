// What a page that embeds the advertising funnel uses: the funnel starts only where a page starts it.
export { startTikTokFunnel, type FunnelHandle, type FunnelOptions } from './tiktok-funnel.ts';
export { funnelProperties, funnelRoute, type FunnelPage, type PixelProperties } from './funnel-rules.ts';
export { postTikTokConsent } from './funnel-consent.ts';
