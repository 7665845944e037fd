// The filter itself runs in Chromium (e2e/news/markup-injection.spec.ts); its link rule is plain text work.
import { describe, expect, it } from 'vitest';
import { articleLinkAllowed } from './article-markup.ts';

// Spaces and control characters are stripped before the scheme is matched, so
// 'java\tscript:alert(1)' is tested as 'javascript:alert(1)' and refused. 'folder/page:1' stays
// because a slash cannot occur in a scheme, so its colon ends none and the address counts as
// relative.
describe('which article links stay', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['mailto:support@example.test', true],
    ['/app/miners?tab=running', true],
    ['#section', true],
    ['?page=2', true],
    ['folder/page:1', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox(1)', false],
    ['tel:+441234', false],
    ['ftp://files.example', false],
  ])('%j: %s', (href, allowed) => {
    expect(articleLinkAllowed(href)).toBe(allowed);
  });
});
