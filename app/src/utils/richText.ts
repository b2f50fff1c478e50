import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;

// An instance of our own, so that the link hook below touches no other user of the library.
function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // A link in server text must not take the app's own page away.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * Server markup made safe to show: scripts, event handlers and javascript: addresses go;
 * ordinary markup, images and links stay. Needs a DOM (the page, or jsdom in tests).
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { ADD_ATTR: ['target'] });
}
