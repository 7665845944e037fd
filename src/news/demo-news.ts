// The demo's three sample articles, newest first. Their texts say what they are: sample content
// with illustrative pictures, describing the parts of the demo that each topic touches.
import { NEWS_IMAGES, type NewsArticle } from './news-feed.ts';

/**
 * Nothing here sorts the entries, so a new article has to be put in its place by hand. The pieces
 * of a content text are joined with a blank line because the article page splits the text at blank
 * lines: the three pieces of the first entry become three paragraphs, while a single line break
 * would leave them in one. No entry has a bodyHtml, so the page takes this plain text in either
 * mode. An entry's category and its NEWS_IMAGES key are written separately and have to be changed
 * together. The id cannot be derived from the slug: 'levels' goes with 'weekly-mining-market'.
 */
export const DEMO_NEWS: readonly NewsArticle[] = [
  {
    id: 'welcome',
    slug: 'inside-our-mining-facility',
    category: 'Company',
    title: 'Inside our mining facility',
    date: '2026-10-08T09:00:00Z',
    minutes: 3,
    image: NEWS_IMAGES.Company,
    summary: 'A short tour of the halls where the demo’s miners are imagined to run.',
    content: [
      'This story is sample content for the demo, and its picture is an illustration rather than a photograph of a real site.',
      'In the demo every rented miner stands in a hall like this one. Its card and detail page show the readings such a miner would report: hash rate, power draw, temperatures and uptime.',
      'The running-miner readings in the demo move one simulated day at a time, so you can follow a rental from its first day to its last without waiting.',
    ].join('\n\n'),
  },
  {
    id: 'earnings',
    slug: 'modern-mining-cooling',
    category: 'Mining',
    title: 'How modern cooling keeps miners earning',
    date: '2026-10-07T09:00:00Z',
    minutes: 4,
    image: NEWS_IMAGES.Mining,
    summary: 'Why chip temperature matters for hash rate, and where the demo shows it.',
    content: [
      'This story is sample content for the demo, and its picture is an illustration of a cooling loop, not of a real installation.',
      'A miner that runs cooler holds its hash rate for longer. The demo’s cooling readings show intake and chip temperatures side by side, as a hosted miner would report them.',
      'The rental calculator splits what a rental earns into mining revenue, electricity and the hosting fee, so you can see how the costs of running a miner add up.',
    ].join('\n\n'),
  },
  {
    id: 'levels',
    slug: 'weekly-mining-market',
    category: 'Market',
    title: 'Weekly mining market roundup',
    date: '2026-10-06T09:00:00Z',
    minutes: 2,
    image: NEWS_IMAGES.Market,
    summary: 'What a market roundup covers, with figures made up for the demo.',
    content: [
      'This story is sample content for the demo, and its chart is an illustration, not market data.',
      'A weekly roundup usually covers network difficulty, transaction fees and the revenue a terahash of computing power earns, and how each moved since the week before.',
      'Every amount in the demo is illustrative: balances, earnings and payouts are simulated, and no real funds move.',
    ].join('\n\n'),
  },
];
