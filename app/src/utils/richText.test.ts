// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

const article = `
<h2 onclick="steal()">Getting started</h2>
<script>document.cookie = "stolen"</script>
<p>Hold the button for <strong>two seconds</strong> until the light <em>blinks</em>.</p>
<img src="https://img.example.com/toy.png" alt="the toy" onerror="steal()">
<a href="javascript:steal()">a trap</a>
<a href="https://help.example.com/pairing">Pairing help</a>
<ul><li>charge it</li><li>pair it</li></ul>
<iframe src="https://evil.example.com"></iframe>
<svg><script>steal()</script></svg>
`;

/**
 * Assertions query a parsed document instead of comparing strings, so attribute order and
 * serialisation do not matter.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('rich text sanitiser', () => {
  // Parsed once while the suite is collected and shared by the first three cases, which must only
  // read it.
  const clean = parse(sanitizeHtml(article));

  it('removes scripts, frames, event handlers and javascript: addresses', () => {
    expect(clean.querySelectorAll('script, iframe')).toHaveLength(0);
    // Gathers attribute names starting with "on" from all elements, so a handler other than the
    // two in the sample would fail as well.
    const handlers = [...clean.querySelectorAll('*')].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    const trap = [...clean.querySelectorAll('a')].find((a) => a.textContent === 'a trap');
    // Passes both when the link lost its `href` and when the whole link is gone, since `?.` and
    // `??` turn either into null.
    expect(trap?.getAttribute('href') ?? null).toBeNull();
    // Searching the raw output also catches script text left behind as plain words after its tag
    // was removed.
    expect(sanitizeHtml(article)).not.toMatch(/steal|stolen/);
  });

  it('keeps ordinary markup, images and links', () => {
    expect(clean.querySelector('h2')?.textContent).toBe('Getting started');
    expect(clean.querySelector('p strong')?.textContent).toBe('two seconds');
    expect(clean.querySelectorAll('ul li')).toHaveLength(2);
    const image = clean.querySelector('img');
    expect(image?.getAttribute('src')).toBe('https://img.example.com/toy.png');
    expect(image?.getAttribute('alt')).toBe('the toy');
  });

  it('opens kept links outside the app page', () => {
    // The trap link comes earlier in the article but has no https address, so this selects the
    // pairing link.
    const link = clean.querySelector('a[href^="https:"]');
    expect(link?.getAttribute('href')).toBe('https://help.example.com/pairing');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('drops forms and their controls, keeping the words around them', () => {
    const page = parse(
      sanitizeHtml(
        '<p>Sign in again</p><form action="https://evil.example/steal" method="post">' +
          '<input name="password" type="password"><textarea>x</textarea><select><option>a</option></select>' +
          '<button type="submit">Go</button></form>',
      ),
    );
    expect(page.querySelectorAll('form, input, button, textarea, select, option')).toHaveLength(0);
    expect(page.body.innerHTML).not.toContain('evil.example');
    expect(page.querySelector('p')?.textContent).toBe('Sign in again');
  });

  // Each row gives a style and what must be left of it. In the second, `position`, `inset` and
  // `z-index` are not on the allowed list, which leaves `color: blue`. The fourth names an allowed
  // property, but its `url(` value is not kept. Null means the attribute itself is removed, not
  // left empty.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['position: fixed; inset: 0; z-index: 9999; color: blue', 'color: blue'],
    ['background-image: url(https://evil.example/track.png)', null],
    ['background-color: url(https://evil.example/x)', null],
    ['display: none', null],
  ])('keeps of the style %j only %j', (style, kept) => {
    const span = parse(sanitizeHtml(`<span style="${style}">text</span>`)).querySelector('span');
    expect(span?.getAttribute('style') ?? null).toBe(kept);
  });

  it.each(['', 'plain words only'])('passes %j through as text', (html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });
});
