// The tutorial video at the top of a guide page, with its fallback when the video fails.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { safeImageUrl } from '../core/website-utils.ts';

export const HELP_VIDEO_POSTER = '/assets/help/video-guide-poster.svg';

export interface HelpVideoGuide {
  id: string;
  title: string;
  icon: string;
  video?: { src?: unknown; poster?: unknown; captions?: { src?: unknown; language?: unknown; label?: unknown } };
}

const WITH_VIDEO = 'Watch the video or follow the written steps below.';
const WITHOUT_VIDEO = 'The video guide is not available yet. Follow the written steps below.';
const FAILED_VIDEO = 'The video could not be loaded. You can still follow the written steps below.';

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value : fallback;
}

/** The video figure: media only from checked addresses, and nothing loads until play. */
export function helpVideoView(guide: HelpVideoGuide): Html {
  const source = safeImageUrl(guide.video?.src);
  const poster = safeImageUrl(guide.video?.poster) || HELP_VIDEO_POSTER;
  const captions = guide.video?.captions;
  const captionSource = safeImageUrl(captions?.src);
  const captionId = `help-video-caption-${guide.id}`;
  const track =
    source && captionSource
      ? html`<track kind="captions" src="${captionSource}" srclang="${text(captions?.language, 'en')}" label="${text(captions?.label, 'English')}" default>`
      : EMPTY_HTML;
  return html`<figure class="help-video${source ? '' : ' is-unavailable'}" data-help-video><div class="help-video-frame"><video controls playsinline preload="none" poster="${poster}" aria-label="${`${guide.title} video guide`}" aria-describedby="${captionId}">${
    source ? html`<source src="${source}">` : EMPTY_HTML
  }${track}Your browser does not support video playback. Follow the written steps below.</video><div class="help-video-placeholder" aria-hidden="true"${source ? html` hidden` : EMPTY_HTML}>${icon(guide.icon)}<span data-help-video-state>Video coming soon</span></div></div><figcaption id="${captionId}"><span data-help-video-caption role="status" aria-live="polite">${
    source ? WITH_VIDEO : WITHOUT_VIDEO
  }</span></figcaption></figure>`;
}

function showFailure(figure: Element): void {
  figure.classList.add('is-unavailable');
  const placeholder = figure.querySelector<HTMLElement>('.help-video-placeholder');
  if (placeholder) placeholder.hidden = false;
  const state = figure.querySelector('[data-help-video-state]');
  if (state) state.textContent = 'Video unavailable';
  // The live line inside the caption, so the change is announced (a figcaption takes no status role).
  const caption = figure.querySelector('[data-help-video-caption]');
  if (caption) caption.textContent = FAILED_VIDEO;
}

/** Wires the error fallback of every figure under the root, once per figure. */
export function mountHelpVideos(root: ParentNode): void {
  root.querySelectorAll('[data-help-video]').forEach((figure) => {
    if (figure.hasAttribute('data-player-ready')) return;
    figure.setAttribute('data-player-ready', 'true');
    const video = figure.querySelector('video');
    if (!video) return;
    // A failing <source> reports on itself and does not bubble: listen in the capture phase.
    video.addEventListener(
      'error',
      () => {
        if (video.getAttribute('src') || video.querySelector('source[src]')) showFailure(figure);
      },
      true,
    );
  });
}
