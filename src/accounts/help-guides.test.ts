/*
 * Checks the help pages at three levels: the search on plain values, the markup a view draws, and
 * the behaviour once that markup is wired. View tests draw into a detached element and read it
 * back without mounting. Wiring tests attach the drawn index to the document, mount it, send input
 * and click events, and read the resulting DOM state. The expected ids follow the order and
 * wording of the guide texts, so editing those texts can change results here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { filterHelpGuides, HELP_GUIDES, helpGuidesView, mountHelpGuides, normalizeHelpSearch, type HelpGuide } from './help-guides.ts';
import { HELP_VIDEO_POSTER, helpVideoView, mountHelpVideos } from './help-video.ts';

const ids = (query: unknown) => filterHelpGuides(query).map((guide) => guide.id);
/**
 * Written out by hand rather than derived from HELP_GUIDES, so adding, removing or reordering a
 * guide makes the comparisons fail.
 */
const ALL = ['deposit', 'withdraw', 'buy-miner', 'rent-miner', 'verify-identity', 'invite-friends'];

describe('filterHelpGuides', () => {
  // Terms are combined with "and": 'usdt' and 'miner' each find something, yet no single guide
  // holds both, so 'usdt miner' finds nothing.
  it.each([
    ['', ALL],
    ['   ', ALL],
    [undefined, ALL],
    ['usdt', ['deposit']],
    ['USDT', ['deposit']],
    ['miner', ['buy-miner', 'rent-miner']],
    ['pending approval', ['withdraw']],
    ['dep', ['deposit']],
    ['withdrawal', ['withdraw']],
    // An accent counts as its plain letter; a hyphen separates two words.
    ['vérification', ['verify-identity']],
    ['government-id', ['verify-identity']],
    ['referals', ['invite-friends']],
    // No Latin letters or digits: no terms, so every guide.
    ['入金', ALL],
    ['زيارة', ALL],
    ['zzz', []],
    ['usdt miner', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('searches step texts too, not only titles and keywords', () => {
    // With blank keywords and one-letter titles, only the step text can supply "qr" and "code".
    // The spread also makes a new object, so the search text cached for the real deposit guide is
    // not reused.
    const guide: HelpGuide = { ...HELP_GUIDES[0]!, id: 'x', title: 'A', subtitle: 'B', keywords: '', steps: [{ title: 'C', text: 'Scan the QR code.' }] };
    expect(filterHelpGuides('qr code', [guide])).toHaveLength(1);
  });

  it('normalises to plain lower-case words', () => {
    // The hyphen, the quotes and the double blank each collapse to one space, the accents drop
    // off, and the single character "ﬁ" splits into "f" and "i".
    expect(normalizeHelpSearch('  Top-Up  «Ünïcode» ﬁne ')).toBe('top up unicode fine');
  });
});

describe('helpGuidesView', () => {
  // Draws without mounting, so these tests see the state a page has before any script has touched
  // it.
  function draw(id?: string): HTMLElement {
    const root = document.createElement('div');
    setHtml(root, helpGuidesView(id));
    return root;
  }

  it('draws the index: every guide in order, linked by id, with the search and the support block', () => {
    const root = draw();
    expect(root.querySelector('[data-help-index] h1')?.textContent).toBe('Help & information');
    expect(root.querySelector('a.back')?.getAttribute('href')).toBe('#/settings');
    expect(root.querySelector('a.back')?.getAttribute('aria-label')).toBe('Back to Settings');
    const rows = [...root.querySelectorAll('#help-guide-list a[data-help-guide]')];
    // The ids hold only letters and hyphens, which encodeURIComponent leaves as they are, so the
    // plain id can be expected in the link.
    expect(rows.map((row) => row.getAttribute('href'))).toEqual(ALL.map((id) => `#/help?guide=${id}`));
    expect(rows.map((row) => row.querySelector('strong')?.textContent)).toEqual(HELP_GUIDES.map((guide) => guide.title));
    const input = root.querySelector<HTMLInputElement>('#help-guide-search')!;
    // maxLength is read as a property and therefore a number; getAttribute would give the string
    // '100'.
    expect([input.maxLength, input.placeholder, input.getAttribute('autocomplete'), input.getAttribute('aria-controls')]).toEqual([100, 'Search guides', 'off', 'help-guide-list']);
    expect(root.querySelector<HTMLElement>('[data-help-clear]')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('[data-help-empty]')!.hidden).toBe(true);
    const support = [...root.querySelectorAll('.help-support a')].map((link) => link.getAttribute('href'));
    expect(support).toEqual(['#/support?new=1', '#/support']);
    expect([...root.querySelectorAll('.help-footer a')].map((link) => link.getAttribute('href'))).toEqual(['#/terms', '#/privacy']);
  });

  it.each(HELP_GUIDES.map((guide) => [guide.id, guide] as const))('draws the guide page of %s', (id, guide) => {
    const root = draw(id);
    expect(root.querySelector('h1')?.textContent).toBe(guide.title);
    expect(root.querySelector('a.back')?.getAttribute('href')).toBe('#/help');
    expect(root.querySelectorAll('ol[aria-label="Instructions"] > li')).toHaveLength(guide.steps.length);
    expect(root.querySelector('.help-action')?.getAttribute('href')).toBe(guide.href);
    // Exact equality holds only as long as the arrow icon beside the label adds no text of its
    // own.
    expect(root.querySelector('.help-action')?.textContent).toBe(guide.action);
    // No guide has a video yet: the placeholder shows and no media is requested.
    expect(root.querySelector('[data-help-video-state]')?.textContent).toBe('Video coming soon');
    expect(root.querySelector('figcaption')?.textContent).toBe('The video guide is not available yet. Follow the written steps below.');
    // Looks for both ways a video can name its media: a source child and a src attribute on the
    // element itself.
    expect(root.querySelector('video source, video[src]')).toBeNull();
    expect(root.querySelector('video')?.getAttribute('preload')).toBe('none');
  });

  it('draws the not-found page for an unknown id, without the footer', () => {
    const root = draw('no-such-guide');
    expect(root.querySelector('h2')?.textContent).toBe('Guide not found');
    // The back arrow in the header has the same href, so the class is needed to pick out the
    // button.
    expect(root.querySelector('a[href="#/help"].account-button')?.textContent).toBe('View all guides');
    expect(root.querySelector('.help-footer')).toBeNull();
    // Every plain object inherits a "constructor" property. An id looked up as an object key would
    // find it, so this guards the comparison by id.
    expect(draw('constructor').querySelector('h2')?.textContent).toBe('Guide not found');
  });

  it('has the stated step count for each guide', () => {
    // Same order as ALL: 4 steps for deposit, 5 for withdraw, and so on to 4 for invite-friends.
    expect(HELP_GUIDES.map((guide) => guide.steps.length)).toEqual([4, 5, 5, 5, 5, 4]);
  });
});

describe('mountHelpGuides', () => {
  let root: HTMLElement;
  // Looked up on each call, not kept in a constant, because a new render replaces the field.
  const input = () => root.querySelector<HTMLInputElement>('#help-guide-search')!;
  const visible = () => [...root.querySelectorAll<HTMLElement>('[data-help-guide]')].filter((row) => !row.hidden).map((row) => row.getAttribute('data-help-guide'));
  const status = () => root.querySelector('[data-help-results]')!.textContent;
  // Assigning value from a script fires no input event, so the event has to be sent by hand.
  const type = (value: string) => {
    input().value = value;
    input().dispatchEvent(new Event('input', { bubbles: true }));
  };

  beforeEach(() => {
    document.body.replaceChildren();
    root = document.createElement('main');
    // The element must be in the document: focus() has no effect on a detached field, and a test
    // below checks document.activeElement.
    document.body.append(root);
    setHtml(root, helpGuidesView());
    mountHelpGuides(root);
  });

  // '日本語' yields no search terms and so keeps all six rows, but it isn't blank, so the status line
  // still reports a count.
  it.each([
    ['usdt', ['deposit'], '1 guide found.'],
    ['miner', ['buy-miner', 'rent-miner'], '2 guides found.'],
    ['日本語', ALL, '6 guides found.'],
  ])('filters the rows for %j', (query, rows, line) => {
    type(query);
    expect(visible()).toEqual(rows);
    expect(status()).toBe(line);
  });

  it('shows the empty state when nothing matches, and the list again after clearing', () => {
    type('zzz');
    expect(root.querySelector<HTMLElement>('#help-guide-list')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('[data-help-empty]')!.hidden).toBe(false);
    expect(status()).toBe('0 guides found.');
    root.querySelector<HTMLButtonElement>('[data-help-clear]')!.click();
    expect(input().value).toBe('');
    expect(document.activeElement).toBe(input());
    // After clearing, rows, empty state, status line and button must all be back where the first
    // render left them.
    expect(visible()).toEqual(ALL);
    expect(root.querySelector<HTMLElement>('[data-help-empty]')!.hidden).toBe(true);
    expect(status()).toBe('');
    expect(root.querySelector<HTMLElement>('[data-help-clear]')!.hidden).toBe(true);
  });

  it('a blank value shows every row, an empty status line and the clear button', () => {
    type('   ');
    expect(visible()).toEqual(ALL);
    expect(status()).toBe('');
    expect(root.querySelector<HTMLElement>('[data-help-clear]')!.hidden).toBe(false);
  });

  it('a new render starts wired afresh and filters a value already standing in the field', () => {
    // The new markup carries no ready marker, so the mount below wires it although beforeEach has
    // already mounted once.
    setHtml(root, helpGuidesView());
    // No event follows this assignment; only the update that mounting itself runs can filter the
    // rows to the 'kyc' match.
    input().value = 'kyc';
    mountHelpGuides(root);
    expect(visible()).toEqual(['verify-identity']);
    expect(status()).toBe('1 guide found.');
    type('deposit');
    expect(visible()).toEqual(['deposit']);
  });
});

describe('help videos', () => {
  const base = { id: 'deposit', title: 'How to deposit', icon: 'wallet' };
  function figure(video?: Parameters<typeof helpVideoView>[0]['video']): HTMLElement {
    const root = document.createElement('div');
    setHtml(root, helpVideoView({ ...base, video }));
    return root;
  }

  it('uses checked addresses only; a refused poster becomes the built-in one', () => {
    // The captions name neither language nor label, which is why 'en' and 'English' are expected
    // below.
    const root = figure({ src: 'https://media.example/deposit.mp4', poster: 'javascript:alert(1)', captions: { src: '/assets/help/deposit.vtt' } });
    const video = root.querySelector('video')!;
    expect(video.querySelector('source')?.getAttribute('src')).toBe('https://media.example/deposit.mp4');
    expect(video.getAttribute('poster')).toBe(HELP_VIDEO_POSTER);
    expect(video.getAttribute('aria-label')).toBe('How to deposit video guide');
    const track = video.querySelector('track')!;
    expect([track.getAttribute('srclang'), track.getAttribute('label'), track.hasAttribute('default')]).toEqual(['en', 'English', true]);
    expect(root.querySelector<HTMLElement>('.help-video-placeholder')!.hidden).toBe(true);
    expect(root.querySelector('figcaption')?.textContent).toBe('Watch the video or follow the written steps below.');
  });

  it.each([['http://media.example/x.mp4'], ['/uploads/x.mp4'], ['https://user:pw@media.example/x.mp4'], ['data:video/mp4;base64,AAAA']])(
    'refuses the source %s and shows the placeholder',
    (src) => {
      const root = figure({ src, captions: { src: '/assets/help/x.vtt' } });
      // The caption address is an accepted one, yet the track is missing too: it is drawn only
      // together with an accepted source.
      expect(root.querySelector('source, track')).toBeNull();
      expect(root.querySelector('figure')?.classList.contains('is-unavailable')).toBe(true);
      expect(root.querySelector<HTMLElement>('.help-video-placeholder')!.hidden).toBe(false);
    },
  );

  it('switches to the failure texts when a video with a source fails; one without a source ignores errors', () => {
    const root = figure({ src: '/assets/help/deposit.mp4' });
    const none = figure();
    // Both figures go under one root, so a single mount has to tell them apart. Spreading copies
    // the live childNodes list before append moves the nodes.
    root.append(...none.childNodes);
    mountHelpVideos(root);
    // The second call finds the ready marker on each figure and adds no further listener.
    mountHelpVideos(root);
    const [withSource, withoutSource] = [...root.querySelectorAll('figure')];
    // The event doesn't bubble, just as a browser reports a failing source, so only a capturing
    // listener on the video sees it.
    withSource!.querySelector('source')!.dispatchEvent(new Event('error'));
    expect(withSource!.classList.contains('is-unavailable')).toBe(true);
    expect(withSource!.querySelector<HTMLElement>('.help-video-placeholder')!.hidden).toBe(false);
    expect(withSource!.querySelector('[data-help-video-state]')?.textContent).toBe('Video unavailable');
    expect(withSource!.querySelector('figcaption')?.textContent).toBe('The video could not be loaded. You can still follow the written steps below.');
    withoutSource!.querySelector('video')!.dispatchEvent(new Event('error'));
    expect(withoutSource!.querySelector('[data-help-video-state]')?.textContent).toBe('Video coming soon');
  });
});
