/*
 * Checks the built-in terms markup and the filter that chooses the support address. The terms are
 * drawn once into a detached div, and the structure and link cases of the first group read that
 * one tree without changing it. The address cases call the filter directly with good, bad and
 * missing values.
 */
import { describe, expect, it } from 'vitest';
import { setHtml, type Html } from '../core/html.ts';
import { accountTermsContent, accountTermsVersion, DEFAULT_SUPPORT_EMAIL, SUPPORT_EMAIL, supportEmailFrom } from './account-terms.ts';

function draw(markup: Html): HTMLElement {
  const root = document.createElement('div');
  setHtml(root, markup);
  return root;
}

// A section is its heading and the paragraphs up to the next heading.
function sections(root: Element): Array<[string, number]> {
  // The walk stops at the first sibling that is not a paragraph, so a list or a wrapper inside a
  // section would end its count early. Section 12 has one paragraph and then nothing, which gives
  // 1.
  return [...root.querySelectorAll('h3')].map((heading) => {
    let count = 0;
    for (let next = heading.nextElementSibling; next && next.tagName === 'P'; next = next.nextElementSibling) count += 1;
    return [heading.textContent ?? '', count];
  });
}

describe('the Terms and Conditions', () => {
  const root = draw(accountTermsContent());
  const block = root.querySelector('.account-terms-content')!;

  it('hold the revision line, an introduction and twelve sections in order', () => {
    // The date is fixed here in its long form and on the next line in its ISO form, so a new
    // revision has to change both together.
    expect(block.firstElementChild?.outerHTML).toBe('<p><strong>Last updated: 16 October 2026</strong></p>');
    expect(accountTermsVersion).toBe('2026-10-16');
    expect(block.children[1]?.tagName).toBe('P');
    expect(sections(block)).toEqual([
      ['1. Your account', 2],
      ['2. Orders and service conditions', 2],
      ['3. Miner rentals and purchases', 2],
      ['4. Hosting, charges and mining results', 3],
      ['5. Deposits and cryptocurrency payments', 3],
      ['6. Wallet balances and withdrawals', 3],
      ['7. Membership levels and referrals', 2],
      ['8. Cancellations, refunds and complaints', 3],
      ['9. Personal information', 2],
      ['10. Restrictions and account closure', 2],
      ['11. Responsibility and your legal rights', 2],
      ['12. Changes to these terms', 1],
    ]);
  });

  it('link the support address in the introduction and in section 8, and the privacy policy in section 9', () => {
    const links = [...block.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.textContent, link.closest('p')]);
    expect(links.map(([href, text]) => [href, text])).toEqual([
      [`mailto:${SUPPORT_EMAIL}`, SUPPORT_EMAIL],
      [`mailto:${SUPPORT_EMAIL}`, SUPPORT_EMAIL],
      ['#/privacy', 'Privacy policy'],
    ]);
    // Headings and paragraphs are both direct children of the block, so a position in this list is
    // enough to walk back to a section's heading.
    const paragraphs = [...block.children];
    const sectionOf = (p: Element | null) => {
      // The introduction is child 1: the walk passes child 0 and reaches -1, which is reported as
      // 'introduction'. A missing paragraph also starts at -1.
      let at = paragraphs.indexOf(p!);
      while (at >= 0 && paragraphs[at]!.tagName !== 'H3') at -= 1;
      return at < 0 ? 'introduction' : paragraphs[at]!.textContent;
    };
    expect(links.map(([, , p]) => sectionOf(p as Element))).toEqual(['introduction', '8. Cancellations, refunds and complaints', '9. Personal information']);
    expect(block.textContent).toContain('Veltrano');
    expect(block.textContent).toContain('20 minutes');
  });

  it('are the same markup on every call', () => {
    expect(String(accountTermsContent())).toBe(String(accountTermsContent()));
  });
});

describe('supportEmailFrom', () => {
  it.each([
    ['help@operator.example', 'help@operator.example'],
    ['first.last+desk@mail.operator.example', 'first.last+desk@mail.operator.example'],
    // Anything that could change what the mailto: link does falls back.
    ['help@operator.example?cc=someone@else.example', DEFAULT_SUPPORT_EMAIL],
    ['help@operator.example&body=x', DEFAULT_SUPPORT_EMAIL],
    ['"help"@operator.example', DEFAULT_SUPPORT_EMAIL],
    ['help@localhost', DEFAULT_SUPPORT_EMAIL],
    [' help@operator.example', DEFAULT_SUPPORT_EMAIL],
    ['', DEFAULT_SUPPORT_EMAIL],
    [undefined, DEFAULT_SUPPORT_EMAIL],
    [42, DEFAULT_SUPPORT_EMAIL],
  ])('%j gives %j', (value, expected) => {
    expect(supportEmailFrom(value)).toBe(expected);
  });

  it('defaults to the address on the service’s own domain', () => {
    // The constant is computed when the module loads, so this holds only while the test
    // environment sets no deployment record.
    expect(SUPPORT_EMAIL).toBe('support@veltrano.example');
  });
});
