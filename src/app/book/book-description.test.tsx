// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { isValidElement, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import BookDescription, { descriptionNodes } from './book-description';

/**
 * The complete list of elements a description may produce. Links, i and b are missing on purpose:
 * a link survives as marked text, while i and b are drawn as em and strong.
 */
const drawnTags = new Set(
  'div p h1 h2 h3 h4 h5 h6 ul ol li blockquote hr br table thead tbody tr th td caption em strong del code pre span'.split(
    ' ',
  ),
);

/** The description as drawn, after checking that nothing but the drawn elements is in it. */
function draw(html: string): HTMLElement {
  // The spy has to be in place before rendering, because React reports bad nesting through
  // console.error while it renders.
  const errors = vi.spyOn(console, 'error');
  const { container } = render(
    <StrictMode>
      <BookDescription html={html} />
    </StrictMode>,
  );
  // React says so when elements are nested where HTML does not allow them.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
  // An ol may carry only start, an element with a class only that class, and the others no
  // attribute. A class copied from the input, such as class="c", passes this loop but fails the
  // next one, which accepts just the two known names.
  for (const element of container.querySelectorAll('*')) {
    expect(drawnTags).toContain(element.localName);
    const allowed =
      element.localName === 'ol' ? ['start'] : element.className === '' ? [] : ['class'];
    expect(element.getAttributeNames().filter((name) => !allowed.includes(name))).toEqual([]);
  }
  for (const element of container.querySelectorAll('[class]')) {
    expect(['book-description', 'book-description-link']).toContain(element.className);
  }
  return container;
}

// Unmounts what draw rendered, so that trees from earlier tests do not pile up in the shared
// document.
afterEach(cleanup);

describe('the description', () => {
  it('keeps headings, emphasis, lists, links and tables', () => {
    // The line breaks between the table parts matter: React reports whitespace text placed
    // directly inside a table, so draw fails if they reach the result.
    const drawn = draw(
      '<h2>Contents</h2><p><em>Free</em> to <strong>read</strong>, <i>slowly</i> and <b>well</b>.</p>' +
        '<ul>\n<li>One</li>\n<li>Two</li>\n</ul><ol start="3"><li>Three</li></ol><ol><li>First</li></ol>' +
        '<table>\n<thead><tr><th>Part</th><th>Page</th></tr></thead>\n' +
        '<tbody><tr><td>1</td><td>19</td></tr><tr><td>2</td><td>40</td></tr></tbody></table>' +
        '<p>At <a href="https://shop.velmora.example" target="_blank">the shop</a><br>today</p>' +
        '<blockquote><p>Quoted</p></blockquote><hr><pre>  two  spaces</pre>',
    );
    const description = drawn.querySelector('.book-description');
    expect(description?.querySelector('h2')?.textContent).toBe('Contents');
    expect([...drawn.querySelectorAll('em')].map((e) => e.textContent)).toEqual(['Free', 'slowly']);
    expect([...drawn.querySelectorAll('strong')].map((e) => e.textContent)).toEqual([
      'read',
      'well',
    ]);
    expect([...drawn.querySelectorAll('ul > li')].map((e) => e.textContent)).toEqual([
      'One',
      'Two',
    ]);
    // A start number is kept where the input has one; the second list must have no start attribute
    // at all, hence null.
    expect([...drawn.querySelectorAll('ol')].map((e) => e.getAttribute('start'))).toEqual([
      '3',
      null,
    ]);
    expect([...drawn.querySelectorAll('thead th')].map((e) => e.textContent)).toEqual([
      'Part',
      'Page',
    ]);
    expect(drawn.querySelectorAll('tbody tr')).toHaveLength(2);
    expect(drawn.querySelector('a')).toBeNull();
    expect(drawn.querySelector('.book-description-link')?.textContent).toBe('the shop');
    expect(drawn.querySelector('p br')).not.toBeNull();
    expect(drawn.querySelector('blockquote p')?.textContent).toBe('Quoted');
    expect(drawn.querySelector('hr')).not.toBeNull();
    // The input has no code element, so it is added inside pre, and both runs of two spaces must
    // survive.
    expect(drawn.querySelector('pre code')?.textContent).toBe('  two  spaces');
  });

  it.each([
    ['a script', '<script>window.__pwned=1</script><p>Kept</p>', 'Kept'],
    ['a picture with a handler', '<img src=x onerror="window.__pwned=2"><p>Kept</p>', 'Kept'],
    [
      'attributes of kept elements',
      '<p onclick="x()" style="color:red" id="i" class="c">Kept</p>',
      'Kept',
    ],
    ['a script address', '<a href="javascript:alert(1)" onmouseover="x()">Kept</a>', 'Kept'],
    [
      'frames and objects',
      '<iframe srcdoc="<script>x()</script>"></iframe><object data="x"></object>Kept',
      'Kept',
    ],
    [
      'SVG and MathML',
      '<svg><script>x()</script><a href="x"><text>no</text></a></svg><math><mi>no</mi></math>Kept',
      'Kept',
    ],
    [
      'styles and forms',
      '<style>p{}</style><form action="x"><input value="no"><button>no</button></form>Kept',
      'Kept',
    ],
    [
      'a template and noscript',
      'Kept<template><p>no</p></template><noscript><p>no</p></noscript>',
      'Kept',
    ],
    [
      'a table caption and columns',
      '<table><caption>Kept</caption><colgroup><col span="2"></colgroup><tr><td>1</td></tr></table>',
      'Kept1',
    ],
  ])('drops %s and shows the text', (_name, html, text) => {
    // The exact text shows that nothing of the dropped elements leaks through, as "no" would.
    // Handlers, styles and addresses never appear in text, so draw's attribute check covers those.
    // In the last case, caption and cell join without a space to "Kept1".
    const drawn = draw(html);
    expect(drawn.textContent).toBe(text);
  });

  it('puts loose text into paragraphs and blocks of a group side by side', () => {
    const drawn = draw('Loose <em>text</em><div><section>In a group</section><p>Own</p></div>tail');
    // The child selector requires all four paragraphs to sit directly under the description, so
    // neither the div nor the section leaves a wrapper, and the input order is kept.
    expect([...drawn.querySelectorAll('.book-description > p')].map((p) => p.textContent)).toEqual([
      'Loose text',
      'In a group',
      'Own',
      'tail',
    ]);
  });

  it('draws blocks inside a line as their text', () => {
    const drawn = draw('<strong>One<ul><li>Two</li></ul><h3>Three</h3></strong>');
    expect(drawn.querySelector('ul, li, h3')).toBeNull();
    const line = drawn.querySelector('.book-description > p > strong');
    // The amount of whitespace is left open, but some must separate the parts: "OneTwoThree" would
    // fail.
    expect(line?.textContent?.replace(/\s+/g, ' ').trim()).toBe('One Two Three');
  });

  it('draws a deeply nested description as its text, without overflowing', () => {
    // Each repetition opens two elements, so the text lies 2000 levels deep. It must come out once
    // and whole.
    const depth = 1000;
    const drawn = draw(`${'<div><span>'.repeat(depth)}deep${'</span></div>'.repeat(depth)}`);
    expect(drawn.textContent).toBe('deep');
  });

  // Parsing that many nodes takes jsdom a while.
  it('draws a description of very many parts', () => {
    // Calls descriptionNodes directly, without rendering. Each 'x<br>' yields a text and a line
    // break, so 120,000 repetitions make 240,000 children of a single paragraph.
    const [paragraph, ...rest] = descriptionNodes(`<p>${'x<br>'.repeat(120_000)}</p>`);
    expect(rest).toEqual([]);
    // The element check also narrows the type; if the result is no element, the expression is
    // false and the length check fails.
    expect(
      isValidElement<{ children: unknown[] }>(paragraph) && paragraph.props.children,
    ).toHaveLength(240_000);
  }, 180_000);

  it.each([
    ['nothing', ''],
    ['only whitespace', ' \n <p> </p> '],
    ['only a script', '<script>x()</script>'],
    ['only a picture', '<img src="cover.png">'],
  ])('draws nothing for %s', (_name, html) => {
    // Comparing the markup rather than the text means that not even an empty wrapper may remain. A
    // paragraph holding only a space counts as empty too.
    expect(draw(html).innerHTML).toBe('');
  });
});
