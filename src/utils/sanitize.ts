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

/**
 * A sanitiser, without the plain-text handling of sanitizeMarkup: `clean` gives the safe markup of a text, `fill`
 * puts it into an element in place of what it held.
 */
export interface Way {
  clean(markup: string): string;
  fill(element: Element, markup: string): void;
}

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
 * The library's way, for engines without a sanitiser of their own. A browser's first pass is already stable. A DOM
 * whose traversal steps past the node after a removal (seen in test DOMs) would leave that node in, so passes repeat
 * until nothing changes; markup that never settles is dropped whole.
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

export const byLibrary: Way = {
  clean: untilStable,
  fill(element, text) {
    element.innerHTML = untilStable(text);
  },
};

// The engine's sanitiser (standard HTML Sanitizer API), typed here as far as it is used: the DOM types lack it.
interface SanitizerConfig {
  elements: (string | { name: string; attributes: string[] })[];
  attributes: string[];
  comments: boolean;
  dataAttributes: boolean;
}
interface EngineSanitizer {
  get(): { elements?: unknown[] };
}
type SanitizerConstructor = new (config: SanitizerConfig) => EngineSanitizer;
type SetHTML = (this: Element, markup: string, options: { sanitizer: EngineSanitizer }) => void;

// Both drop these whole: what they hold runs, loads, restyles, is another namespace or is not shown as text.
const DROPPED = [
  'script', 'style', 'svg', 'math', 'template', 'iframe', 'xmp', 'noembed', 'noframes', 'title', 'audio', 'video',
  'colgroup', 'col', 'img', 'input', 'embed', 'link', 'meta', 'base', 'wbr', 'area', 'source', 'track', 'param',
];
// The names of a text that the engine's result is known to match the library's for. Not any element that the library
// unwraps: taken out, it can leave a nesting that parses otherwise (an <li> in an <li>), which the library, parsing
// its own output again until it settles, never shows. Not <pre>: each of those parses drops a newline that opens it.
const ENGINE_KNOWS = new Set([...ALLOWED_TAGS.filter((name) => name !== 'pre'), ...DROPPED]);

const ENGINE_CONFIG: SanitizerConfig = {
  // A name alone takes no attribute here (none are allowed globally), and the engine walks it faster than an entry
  // with an empty list of its own.
  elements: ALLOWED_TAGS.map((name) => (name === 'a' ? { name, attributes: ['href'] } : name)),
  attributes: [],
  comments: false,
  dataAttributes: false,
};

// Comments, doctypes and processing instructions, and what a parser reads as them (`</` then no letter).
const COMMENT_LIKE = /<[!?]|<\/[^a-z]/i;
// Every name an element in this text could be given: a tag's name runs to whitespace, `/` or `>`.
const TAG_NAME = /<\/?([a-z][^\t\n\f\r />]*)/gi;
// The library parses a whole document, which puts what comes before the body's first text or element in the head or
// drops it (end tags, whitespace after a <style>), where the engine's fragment keeps it. So the text must open with
// one of those, after the leading whitespace that the library puts back.
const OPENING = /^[\t\n\r ]*(?:[^<&\f\t\n\r ]|<([a-z][^\t\n\f\r />]*)|$)/i;
const HEAD_ELEMENTS = new Set(['script', 'style', 'title', 'template', 'meta', 'link', 'base', 'noframes']);

function parsedName(name: string): string {
  // the parser lowers ASCII letters only
  return name.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

/**
 * Whether the engine's result is known to be the library's for this text. The library also drops elements around
 * comments that look like markup, keeps the text of elements off its list and reads `<noscript>` with scripting off;
 * texts that could meet any of that are left to it.
 */
export function engineTakes(text: string): boolean {
  const opening = OPENING.exec(text);
  if (opening === null || (opening[1] !== undefined && HEAD_ELEMENTS.has(parsedName(opening[1])))) return false;
  if (COMMENT_LIKE.test(text)) return false;
  for (const [, name] of text.matchAll(TAG_NAME)) if (!ENGINE_KNOWS.has(parsedName(name))) return false;
  return true;
}

// The library's checks of an href, in its order: trimmed, nothing that could end a comment or a raw-text element
// around it, and an http(s) address even with its whitespace removed.
const ATTR_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
// eslint-disable-next-line no-control-regex -- controls are what it removes
const ATTR_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

function keptAddress(href: string): string | null {
  const value = href.trim();
  if (ATTR_BREAKOUT.test(value)) return null;
  if (!/^https?:\/\//i.test(value.replace(ATTR_WHITESPACE, ''))) return null;
  return isWebAddress(value) ? value : null;
}

function engineWay(): Way | null {
  const setHTML = (Element.prototype as { setHTML?: SetHTML }).setHTML;
  const Sanitizer = (globalThis as { Sanitizer?: SanitizerConstructor }).Sanitizer;
  if (typeof setHTML !== 'function' || typeof Sanitizer !== 'function') return null;
  let sanitizer: EngineSanitizer;
  try {
    sanitizer = new Sanitizer(ENGINE_CONFIG);
    // An engine that reads another shape of configuration would fall back to its own default, which lets far more
    // through: the configuration must read back, and a probe come out as this allowlist says.
    if (typeof sanitizer.get !== 'function' || sanitizer.get().elements?.length !== ALLOWED_TAGS.length) return null;
    const probe = document.createElement('div');
    setHTML.call(probe, '<p title="t">a</p><nav>b</nav><img src="data:,"><code data-x="1">c</code>', { sanitizer });
    if (probe.innerHTML !== '<p>a</p><code>c</code>') return null;
  } catch {
    return null;
  }
  const fill = (element: Element, text: string): void => {
    if (!engineTakes(text)) {
      element.innerHTML = byLibrary.clean(text);
      return;
    }
    setHTML.call(element, text, { sanitizer });
    for (const link of element.querySelectorAll('a[href]')) {
      const href = link.getAttribute('href') ?? '';
      const kept = keptAddress(href);
      if (kept === null) link.removeAttribute('href');
      else if (kept !== href) link.setAttribute('href', kept);
    }
  };
  return {
    fill,
    clean(text) {
      const holder = document.createElement('div');
      fill(holder, text);
      return holder.innerHTML;
    },
  };
}

/** The engine's own sanitiser with this allowlist, where the engine has one that honours it; else null. */
export const byEngine: Way | null = engineWay();

function looksLikeMarkup(text: string): boolean {
  return /<[a-z!/?]/i.test(text);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function cleaned(text: string, way: Way): string {
  const safe = way.clean(text);
  // No tags came in, so every line break is the sender's own.
  return looksLikeMarkup(text) ? safe : safe.replace(/\r?\n/g, '<br>');
}

/**
 * The body of a notification as markup that is safe to lay out: formatting survives, nothing in it
 * runs. Plain text keeps its line breaks; anything that is not text gives the empty string.
 * `way` picks the sanitiser (tests); by default the engine's own where it has one, the library's elsewhere.
 */
export function sanitizeMarkup(value: unknown, way: Way = byEngine ?? byLibrary): string {
  const text = textOf(value);
  return text === '' ? '' : cleaned(text, way);
}

// The library's markup of each text, for the next time it is shown (a turn back to its page). The engine's way
// writes into the element as it sanitises, which costs no more than laying out a kept string would.
const REMEMBERED = 100;
const remembered = new Map<string, string>();

function rememberedClean(text: string): string {
  let markup = remembered.get(text);
  if (markup === undefined) {
    markup = cleaned(text, byLibrary);
    if (remembered.size >= REMEMBERED) remembered.delete(remembered.keys().next().value as string);
    remembered.set(text, markup);
  }
  return markup;
}

/** Shows a body in `element` as sanitizeMarkup's markup, replacing what it held. */
export function showSafeMarkup(element: Element, value: unknown, way: Way = byEngine ?? byLibrary): void {
  const text = textOf(value);
  if (text === '') element.replaceChildren();
  else if (way === byLibrary) element.innerHTML = rememberedClean(text);
  else if (looksLikeMarkup(text)) way.fill(element, text);
  else element.innerHTML = cleaned(text, way);
}
