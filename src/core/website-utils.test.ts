import { describe, expect, it } from 'vitest';
import { escapeHtml, safeImageUrl } from './website-utils.ts';

describe('escapeHtml', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['a & b', 'a &amp; b'],
    ['&amp;', '&amp;amp;'],
    [`<img src=x onerror="alert('x')">`, '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;'],
    ['plain — text', 'plain — text'],
  ])('%j → %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('safeImageUrl', () => {
  it.each([
    ['/assets/antminer-s21-pro.webp', '/assets/antminer-s21-pro.webp'],
    ['/miner-assets/a/b_c.png', '/miner-assets/a/b_c.png'],
    ['/news-media/2026/cover%20art.jpg', '/news-media/2026/cover%20art.jpg'],
    ['/demo-assets/x.svg', '/demo-assets/x.svg'],
    ['https://CDN.Example.com', 'https://cdn.example.com/'],
    ['HTTPS://cdn.example.com/a.png?x=1', 'https://cdn.example.com/a.png?x=1'],
  ])('admits %j', (value, expected) => {
    expect(safeImageUrl(value)).toBe(expected);
  });

  it.each([
    [42],
    [null],
    ['/images/x.png'],
    ['/assets/'],
    ['/assets/a b.png'],
    ['/assets/../secret.png'],
    ['/assets/file..png'],
    ['/assets/%2e%2e/x.png'],
    ['/assets/%2E%2E/x.png'],
    ['/assets/a%2fb.png'],
    ['/assets/a%5Cb.png'],
    ['/assets/a\\b.png'],
    ['http://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA'],
    ['javascript:alert(1)'],
    ['https://user:pass@cdn.example.com/a.png'],
    ['https://user@cdn.example.com/a.png'],
    ['https://cdn.example.com/a b.png'],
    ['https://cdn.example.com/a\u0001.png'],
    ['assets/a.png'],
    ['a.png'],
  ])('refuses %j', (value) => {
    expect(safeImageUrl(value)).toBe('');
  });
});
