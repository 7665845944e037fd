// A recording stand-in for the page's advertising pixel: it keeps what the funnel hands its track
// operation for the test to read, and sets a first-party cookie as the real one does.
interface Tracked {
  event: string;
  properties: Record<string, unknown>;
  options: { event_id: string };
}

const tracked: Tracked[] = [];
(window as unknown as { ttq: unknown }).ttq = {
  tracked,
  track(event: string, properties: Record<string, unknown>, options: { event_id: string }) {
    tracked.push({ event, properties, options });
  },
};
if (!document.cookie.split(';').some((part) => part.trim().startsWith('_ttp='))) document.cookie = '_ttp=2Pixel.Cookie_1; path=/; SameSite=Lax';
