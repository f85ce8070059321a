// The sanitiser of notification bodies in a real browser, both ways: the engine's own (this Chromium has it) and the
// library's (engines without one). Both must lay out every case as the library always has.
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

type Way = 'library' | 'engine';

/** The sanitiser's module, bundled for a plain page: `window.sanitizer` holds its exports. */
const bundled = build({
  entryPoints: [new URL('../../src/utils/sanitize.ts', import.meta.url).pathname],
  bundle: true,
  format: 'iife',
  globalName: 'sanitizer',
  write: false,
  logLevel: 'silent',
}).then((result) => result.outputFiles[0].text);

// name, body as sent, markup as laid out in the page
const CASES: [string, string, string][] = [
  // what the unit tests hold
  ['a script element', '<p><b>Shift</b> moved</p><script>window.ran = 1</script>', '<p><b>Shift</b> moved</p>'],
  ['a script in odd case and nesting', '<p><em>Note</em></p><ScRiPt src="https://evil.test/x.js"></ScRiPt><div><script>1</script></div>', '<p><em>Note</em></p><div></div>'],
  ['event-handler attributes', '<p onclick="alert(1)" onmouseover="alert(2)"><strong onload="x()">Bold</strong></p><img src=x onerror="alert(3)">', '<p><strong>Bold</strong></p>'],
  ['a javascript: link', '<p><a href="javascript:alert(1)">Open</a> <i>now</i></p>', '<p><a>Open</a> <i>now</i></p>'],
  ['obfuscated javascript: links', '<a href="jav&#x09;ascript:alert(1)">a</a><a href=" JAVASCRIPT:alert(1)">b</a><u>c</u>', '<a>a</a><a>b</a><u>c</u>'],
  ['a data: link', '<p><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">Report</a></p><ul><li>one</li></ul>', '<p><a>Report</a></p><ul><li>one</li></ul>'],
  ['SVG with handlers', '<p>Logo <b>here</b></p><svg onload="alert(1)"><a href="javascript:1"><text>t</text></a><script>1</script></svg>', '<p>Logo <b>here</b></p>'],
  ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math><h3>Heading</h3>', '<h3>Heading</h3>'],
  ['an iframe', '<iframe src="https://evil.test" srcdoc="<script>1</script>"></iframe><blockquote>Quoted</blockquote>', '<blockquote>Quoted</blockquote>'],
  ['style element and attributes', '<style>body{display:none}</style><p style="position:fixed;inset:0" class="x">Policy</p>', '<p>Policy</p>'],
  ['a form', '<form action="https://evil.test/steal"><input name="password"><button formaction="javascript:1">Send</button></form><ol><li>Step</li></ol>', 'Send<ol><li>Step</li></ol>'],
  ['a meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><em>Kept</em>', '<em>Kept</em>'],
  ['an href off a link', '<p href="https://ok.test">Para</p><b>ok</b>', '<p>Para</p><b>ok</b>'],
  ['an object and embed', '<object data="https://evil.test/x.swf"></object><embed src="x"><strong>After</strong>', '<strong>After</strong>'],
  [
    'a real message',
    '<h2>Policy update</h2><p>Dear Noah,<br>please read:</p><ul><li><strong>Hand hygiene</strong></li><li><em>PPE</em></li></ul><table><tr><th>Day</th><td>Mon</td></tr></table><p><a href="https://intranet.example.org/policy?id=4">Read the policy</a></p>',
    '<h2>Policy update</h2><p>Dear Noah,<br>please read:</p><ul><li><strong>Hand hygiene</strong></li><li><em>PPE</em></li></ul><table><tbody><tr><th>Day</th><td>Mon</td></tr></tbody></table><p><a href="https://intranet.example.org/policy?id=4">Read the policy</a></p>',
  ],
  ['mailto:, relative and file: links', '<a href="mailto:a@b.test">mail</a><a href="/home">home</a><a href="file:///etc/passwd">file</a>', '<a>mail</a><a>home</a><a>file</a>'],
  ['plain text', 'Your leave is approved.\nEnjoy 3 < 4 days & rest.', 'Your leave is approved.<br>Enjoy 3 &lt; 4 days &amp; rest.'],
  // where the two could part
  ['comments, one beside escaped markup', '<p>a<!-- c -->b</p><p>&lt;b&gt;<!--x--></p>', '<p>ab</p><p>&lt;b&gt;</p>'],
  ['a template', '<template><b>t</b></template>x', 'x'],
  ['unknown elements keep their text', '<x-foo>kept</x-foo><foo>b</foo>', 'keptb'],
  ['known elements off the list keep their text', '<p><font color=red>f</font><center>c</center><del>d</del><dl><dt>t</dt><dd>d</dd></dl><section><article>s</article></section></p>', '<p>f</p>cdtds<p></p>'],
  ['an item left in an item', '<ul><li>a<nav><li>b</nav></li></ul><h1>c<section><h2>d</h2></section></h1>', '<ul><li>a</li><li>b</li></ul><h1>c</h1><h2>d</h2>'],
  ['newlines opening a pre', '<pre>\n\n\nx = 1</pre>', '<pre>x = 1</pre>'],
  ['a table inside a paragraph', '<p>a<table><tr><td>x</td></tr></table>b</p>', '<p>a</p><table><tbody><tr><td>x</td></tr></tbody></table>b<p></p>'],
  ['noscript read with scripting off', '<noscript><p title="</noscript><b>x</b>">y</p></noscript>', '<p>y</p>'],
  [
    'addresses: trimmed, closing markup in them, empty, not web',
    '<a href=" https://x.test/a ">t</a><a href="https://x.test/a/>b">u</a><a href="https://x.test/--&gt;">v</a><a href="https://x.test/</style>">w</a><a href="">e</a><a href="http:/x">f</a><a href="HTTPS://X.TEST">g</a>',
    '<a href="https://x.test/a">t</a><a href="https://x.test/a/&gt;b">u</a><a>v</a><a>w</a><a>e</a><a>f</a><a href="HTTPS://X.TEST">g</a>',
  ],
  ['every other attribute', '<p data-x="1" aria-label="l" id="i" class="c" title="t" dir="rtl" lang="en">attrs</p>', '<p>attrs</p>'],
  ['a clobbering form', '<form><input name="attributes"><b>x</b></form>', ''],
  ['upper-case tags and a null', '<P>up<B>b</B></P><p>a\u0000b</p>', '<p>up<b>b</b></p><p>ab</p>'],
  ['leading and trailing whitespace', '  <p>lead</p>  ', '  <p>lead</p>  '],
  ['CDATA in SVG', '<svg><![CDATA[<b>x</b>]]></svg>c', 'c'],
  ['paragraphs in a button', '<p><button><p>x</p></button></p>', '<p></p><p>x</p><p></p>'],
  ['a textarea and a select', '<textarea><b>x</b></textarea><select><option>o</option></select>', '&lt;b&gt;x&lt;/b&gt;o'],
  ['nested links', '<a href="https://a.test"><a href="https://b.test">n</a></a>', '<a href="https://a.test"></a><a href="https://b.test">n</a>'],
  ['character references', '<p>&amp; &nbsp; &copy; &lt;</p>', '<p>&amp; &nbsp; © &lt;</p>'],
  ['misnested and unclosed tags', '<b><i>x</b>y</i><ul><li>a<li>b</ul><hr/>', '<b><i>x</i></b><i>y</i><ul><li>a</li><li>b</li></ul><hr>'],
  ['markup fostered out of a table', '<table><b>z</b><tr><td>1</td></tr></table>', '<b>z</b><table><tbody><tr><td>1</td></tr></tbody></table>'],
  ['plaintext swallows the rest', '<plaintext><b>x</b>', ''],
  ['what a document puts before its body', '</p><style>x</style></p>hi', 'hi'],
  ['whitespace after a head element', '<style>x</style> \n<p>a</p>', '<p>a</p>'],
  ['a space by reference first', '&#32;<p>x</p>', ' <p>x</p>'],
  ['a table cell with no table', '<td>x</td><caption>c</caption>', 'xc'],
  ['a stray end tag after content', '<b>1</b></p></br>', '<b>1</b><p></p><br>'],
  ['headings, pre and code', '<div><h1>1</h1><h6>6</h6><pre>\n a</pre><code>c</code></div>', '<div><h1>1</h1><h6>6</h6><pre> a</pre><code>c</code></div>'],
];

async function sanitizerPage(page: Page): Promise<void> {
  // a blank page at the service's origin, without the app
  await page.route('**/markup-check', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
  await page.goto('/markup-check');
  await page.addScriptTag({ content: await bundled });
}

/** Each body as the view lays it out by `way`, and as sanitizeMarkup's string laid out in a page. */
function laidOut(page: Page, way: Way, bodies: string[]): Promise<{ shown: string; parsed: string }[]> {
  return page.evaluate(
    ({ way, bodies }) => {
      interface Sanitiser { clean(markup: string): string; fill(element: Element, markup: string): void }
      const exports = (window as unknown as { sanitizer: { sanitizeMarkup(value: unknown, way?: Sanitiser): string; showSafeMarkup(element: Element, value: unknown, way?: Sanitiser): void; byLibrary: Sanitiser; byEngine: Sanitiser | null } }).sanitizer;
      const chosen = way === 'engine' ? exports.byEngine : exports.byLibrary;
      if (chosen === null) throw new Error('this engine has no sanitiser of its own');
      const host = document.createElement('div');
      return bodies.map((body) => {
        exports.showSafeMarkup(host, body, chosen);
        const shown = host.innerHTML;
        host.innerHTML = exports.sanitizeMarkup(body, chosen);
        return { shown, parsed: host.innerHTML };
      });
    },
    { way, bodies },
  );
}

test.describe('notification markup in the browser', () => {
  test('this engine\'s own sanitiser is taken', async ({ page }) => {
    await sanitizerPage(page);
    expect(await page.evaluate(() => (window as unknown as { sanitizer: { byEngine: unknown } }).sanitizer.byEngine !== null)).toBe(true);
  });

  for (const way of ['library', 'engine'] as const) {
    test(`the ${way}'s way lays every case out as the library always has`, async ({ page }) => {
      await sanitizerPage(page);
      const got = await laidOut(page, way, CASES.map(([, body]) => body));
      const expected = CASES.map(([name, , markup]) => [name, markup]);
      expect(CASES.map(([name], i) => [name, got[i].shown]), 'as shown').toEqual(expected);
      expect(CASES.map(([name], i) => [name, got[i].parsed]), 'as a string').toEqual(expected);
    });
  }
});
