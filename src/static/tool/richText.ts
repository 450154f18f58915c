// Server and peer markup is untrusted: it is sanitised before it reaches the DOM.

import DOMPurify from 'dompurify';

let hooked = false;

function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  // A link inside a text must not replace the app in its own window.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hookLinks();
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
