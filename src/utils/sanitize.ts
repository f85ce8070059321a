import DOMPurify, { type Config } from 'dompurify';
import { isWebAddress } from '../platform/webAddress';

// Formatting only: anything that can run, load, submit or restyle the page is not on the list.
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span',
  'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'code', 'pre',
  'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'blockquote', 'a',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
};

// An instance of its own, so these hooks and this configuration touch no other use of the library. The configuration
// is set once: given with every call, it is read afresh each time, a tenth of the cost of a page of notices.
const purifier = DOMPurify(window);
purifier.setConfig(CONFIG);

purifier.addHook('uponSanitizeAttribute', (node, event) => {
  if (event.attrName === 'href' && node.nodeName !== 'A') event.keepAttr = false;
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (href !== null && !isWebAddress(href)) node.removeAttribute('href');
});

/**
 * A browser's first pass is already stable. A DOM whose traversal steps past the node after a
 * removal (seen in test DOMs) would leave that node in, so passes repeat until nothing changes;
 * markup that never settles is dropped whole.
 */
function untilStable(text: string): string {
  let current = text;
  for (let pass = 0; pass < 4; pass += 1) {
    const next = purifier.sanitize(current);
    if (next === current) return next;
    current = next;
  }
  return purifier.sanitize(current) === current ? current : '';
}

function looksLikeMarkup(text: string): boolean {
  return /<[a-z!/?]/i.test(text);
}

/**
 * The body of a notification as markup that is safe to lay out: formatting survives, nothing in it
 * runs. Plain text keeps its line breaks; anything that is not text gives the empty string.
 */
export function sanitizeMarkup(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text === '') return '';
  const clean = untilStable(text);
  // No tags came in, so every line break is the sender's own.
  return looksLikeMarkup(text) ? clean : clean.replace(/\r?\n/g, '<br>');
}
