/*
 * Checks the policy both as data and as drawn DOM. The drawing tests pass the markup from
 * privacyPolicyContent through draw, which puts it into a detached div, so their assertions read
 * parsed elements rather than strings. The wording test skips drawing and searches the paragraphs
 * that privacyPolicyFor returns for a made-up address. A DOM environment is needed, since draw
 * calls document.createElement.
 */
import { describe, expect, it } from 'vitest';
import { setHtml, type Html } from '../core/html.ts';
import { SUPPORT_EMAIL } from './account-terms.ts';
import { privacyPolicy, privacyPolicyContent, privacyPolicyFor } from './privacy-policy.ts';

function draw(markup: Html): HTMLElement {
  const root = document.createElement('div');
  setHtml(root, markup);
  return root;
}

describe('the Privacy policy', () => {
  it('draws the record: revision, introduction, ten sections and the closing mail link', () => {
    const root = draw(privacyPolicyContent());
    const article = root.querySelector('article.account-terms-content.policy-document')!;
    expect(article.querySelector('p strong')?.textContent).toBe('Last updated:');
    expect(article.firstElementChild?.textContent).toBe('Last updated: 16 October 2026');
    const drawn = [...article.querySelectorAll('section')].map((section) => [section.querySelector('h3')?.textContent, section.querySelectorAll('p').length]);
    expect(drawn).toEqual(privacyPolicy.sections.map((section) => [section.title, section.paragraphs.length]));
    // The comparison above follows the record, so it would still pass if a paragraph were dropped
    // from both. These fixed counts catch that, and must be updated whenever a paragraph is added
    // or removed.
    expect(drawn.map(([, count]) => count)).toEqual([2, 6, 4, 3, 2, 3, 2, 3, 2, 3]);
    expect(article.lastElementChild?.querySelector('a')?.getAttribute('href')).toBe(`mailto:${SUPPORT_EMAIL}`);
    // The page supplies its own heading.
    expect(article.querySelector('h1, h2')).toBeNull();
    expect(privacyPolicy.updated).toBe('16 October 2026');
  });

  it('names the payment processor and the support address in running text', () => {
    const policy = privacyPolicyFor('help@operator.example');
    const texts = policy.sections.flatMap((section) => section.paragraphs);
    expect(texts.filter((text) => text.includes('help@operator.example')).length).toBeGreaterThanOrEqual(2);
    // Index 3 is the section numbered 4, so moving sections breaks this check.
    expect(policy.sections[3]!.paragraphs.some((text) => text.includes('MambaPay'))).toBe(true);
    expect(policy.introduction).toContain('Veltrano');
  });

  it('escapes every text of its record', () => {
    const hostile = { ...privacyPolicy, updated: '<b>today</b>', introduction: 'a & b', sections: [{ title: '<i>1.</i>', paragraphs: ['<img src=x onerror="alert(1)">'] }] };
    const root = draw(privacyPolicyContent(hostile));
    // The template's own bold label is a strong element, so a b found here could only come from
    // the record.
    expect(root.querySelector('img, b, i')).toBeNull();
    expect(root.querySelector('section p')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(root.querySelector('h3')?.textContent).toBe('<i>1.</i>');
  });
});
