import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;

/** Form controls go: server text must not be able to ask for a password or post anything. */
const FORM_TAGS = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'fieldset',
  'datalist',
  'output',
];

/** The style properties server text may keep: none can move, cover or fetch anything. */
const HARMLESS_STYLES = [
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
];

/** Keeps only the harmless declarations of `element`'s inline style. */
function keepHarmlessStyle(element: Element): void {
  if (!element.hasAttribute('style')) return;
  const style = (element as HTMLElement).style;
  const kept = HARMLESS_STYLES.flatMap((property) => {
    const value = style?.getPropertyValue(property) ?? '';
    return value && !/url\(|expression|var\(/i.test(value) ? [`${property}: ${value}`] : [];
  });
  if (kept.length > 0) element.setAttribute('style', kept.join('; '));
  else element.removeAttribute('style');
}

// An instance of our own, so that the link hook below touches no other user of the library.
function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    keepHarmlessStyle(node);
    // A link in server text must not take the app's own page away.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * Server markup made safe to show: scripts, event handlers, javascript: addresses, forms and
 * their controls, and every style but a few harmless ones go; ordinary markup, images and links
 * stay. Needs a DOM (the page, or jsdom in tests).
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { ADD_ATTR: ['target'], FORBID_TAGS: FORM_TAGS });
}
