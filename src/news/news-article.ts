// The article page: picture, meta row, heading and lead, then the body, either the service's
// markup through the article-markup filter (the news page) or the plain text as paragraphs.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { articleMarkup } from './article-markup.ts';
import { bookmarkButton, categoryChip, newsDate, newsImage, PICTURE_SIZE, type NewsArticle, type NewsMode } from './news-feed.ts';

/** The body: the filtered markup in "managed" mode when there is some, else the text's paragraphs. */
function articleBody(article: NewsArticle, mode: NewsMode): Html {
  if (mode === 'managed' && article.bodyHtml) return articleMarkup(article.bodyHtml);
  const text = article.content ?? article.body ?? '';
  const paragraphs = text.split(/\n\s*\n/).map((piece) => piece.trim()).filter(Boolean);
  return html`${paragraphs.map((piece) => html`<p>${piece}</p>`)}`;
}

export interface NewsDetailOptions {
  saved?: readonly string[];
  mode?: NewsMode;
  back?: string;
  /** Markup after the body (the news page's shareable link). */
  extra?: Html;
}

export function newsDetail(article: NewsArticle, options: NewsDetailOptions = {}): Html {
  const { saved = [], mode = 'demo', back = '#/news', extra = EMPTY_HTML } = options;
  const lead = article.summary ?? article.excerpt;
  const picture = appImageAttributes(newsImage(article), { eager: true, sizes: '(max-width: 700px) 100vw, 1000px' });
  return html`<article class="news-detail"><a class="back" href="${back}">${icon('back')}<span>Back to news</span></a><img class="news-detail-image" ${picture} alt="${article.imageAlt || article.title}" ${PICTURE_SIZE}><div class="news-meta">${categoryChip(article)}<span class="news-when">${newsDate(article)}</span>${bookmarkButton(
    article,
    saved,
    mode,
  )}</div><div class="news-detail-copy"><h1 dir="auto">${article.title}</h1>${lead ? html`<p class="news-detail-lead" dir="auto">${lead}</p>` : EMPTY_HTML}</div>${
    mode === 'demo' ? html`<p class="news-sample-note">Sample article · AI-generated illustration</p>` : EMPTY_HTML
  }<div class="news-body" dir="auto">${articleBody(article, mode)}</div>${extra}</article>`;
}
