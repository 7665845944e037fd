/*
 * Pins down the escaping contract of the html helpers: a plain value is escaped once when
 * rendered, while an Html result passes through as it is. Results are compared as whole strings,
 * so escaping an inner template a second time would fail the match. The last case parses markup
 * into a real element and therefore needs a DOM.
 */
import { describe, expect, it } from 'vitest';
import { html, joinHtml, setHtml, toHtml, trustedHtml } from './html.ts';

describe('html template', () => {
  it('escapes plain values and keeps html results', () => {
    const name = '<b>Eve</b> & "co"';
    const inner = html`<em>${name}</em>`;
    expect(String(html`<p title="${name}">${inner}</p>`)).toBe(
      '<p title="&lt;b&gt;Eve&lt;/b&gt; &amp; &quot;co&quot;"><em>&lt;b&gt;Eve&lt;/b&gt; &amp; &quot;co&quot;</em></p>',
    );
  });

  it('joins arrays, drops null, undefined and false, prints numbers and true', () => {
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    // Zero is printed because only null, undefined and false are dropped, not every falsy value.
    expect(String(html`<ul>${items}</ul>${null}${undefined}${false}${0}${true}`)).toBe('<ul><li>a&lt;</li><li>b</li></ul>0true');
  });

  it('does not trust strings that merely look like markup', () => {
    const fake = '<script>x</script>';
    expect(String(html`${[fake, html`<i></i>`]}`)).toBe('&lt;script&gt;x&lt;/script&gt;<i></i>');
    expect(String(toHtml(fake))).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(String(joinHtml([html`<a></a>`, 'b&'], ', '))).toBe('<a></a>, b&amp;');
  });

  it('setHtml writes markup into an element', () => {
    const div = document.createElement('div');
    setHtml(div, html`<span>${'<x>'}</span>${trustedHtml('<b>ok</b>')}`);
    expect(div.querySelector('span')?.textContent).toBe('<x>');
    expect(div.querySelector('b')?.textContent).toBe('ok');
  });
});
