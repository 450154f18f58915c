// Server and peer markup is untrusted: it is sanitised before it reaches the DOM, down to
// what a text to be read needs. Nothing in it may take input, embed another page, reuse the
// app's own classes, or be positioned over the app.

import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const READING_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'blockquote', 'pre', 'code', 'span', 'div',
  'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];

// No class or id: the app's global styles (Vant's overlays among them) would apply.
const READING_ATTRS = ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'style'];

/** Inline style that can colour and align text but never move, size or layer a box. */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
]);
/** Keywords, numbers, lengths and colours; of functions only the colour ones. */
const STYLE_VALUE = /^[-#a-z0-9\s.,%()]+$/i;
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)$/i;

const CONFIG: Config = {
  ALLOWED_TAGS: READING_TAGS,
  ALLOWED_ATTR: READING_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // What an input or an embedded page carried is not text to read.
  ADD_FORBID_CONTENTS: ['form', 'button', 'select', 'textarea', 'iframe', 'object', 'embed', 'svg', 'math'],
};

/** The declarations of a style attribute that only touch text, or '' when none does. */
export function textStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!TEXT_STYLES.has(name) || value === '' || !STYLE_VALUE.test(value)) continue;
    const functions = [...value.matchAll(/([a-z-]*)\s*\(/gi)].map((m) => m[1]!);
    if (!functions.every((f) => COLOUR_FUNCTION.test(f))) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** A picture's address as the page would resolve it, kept only when that is http or https. */
function isWebAddress(src: string): boolean {
  try {
    const { protocol } = new URL(src, window.location.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

let purifier: Purifier | null = null;

function reader(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so that these hooks never reach another user of DOMPurify.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = textStyle(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      // DOMPurify lets data: pictures through; only web addresses may load here.
      if (src === null || !isWebAddress(src)) node.remove();
      // A picture the text does not describe is decoration to a screen reader, not an unnamed image.
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    }
    // A link inside a text must not replace the app in its own window.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return reader().sanitize(html, CONFIG);
}
