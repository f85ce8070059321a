// Page helpers for the lane: find things on the screen on show (through shadow roots, as a person sees them),
// wait for them, click and type through WebDriver, and read what the probe recorded.
import type { Front, PageRecord } from './front';
import { isElementRef, type ElementRef, type WebDriverSession } from './webdriver';

/**
 * Runs in the page: the Ionic page on show (hidden pages stay in the DOM), or the document before the app has one.
 * Shared by the scripts below as source text.
 */
const ON_SHOW = `
  function onShow() {
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter((p) => !p.parentElement?.closest('.ion-page'));
    return pages[pages.length - 1] || document.body;
  }
  function visible(el) {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  }
  // Ionic moves a host's aria-label onto the control in its shadow root.
  function nameOf(el) {
    const inner = el.shadowRoot && el.shadowRoot.querySelector('[aria-label]');
    return (el.getAttribute('aria-label') || (inner && inner.getAttribute('aria-label')) || el.textContent || '').replace(/\\s+/g, ' ').trim();
  }
`;

export class LanePage {
  constructor(
    readonly session: WebDriverSession,
    readonly front: Front,
  ) {}

  /** Polls `check` (a function body returning a value, falsy while not yet) until it returns something truthy. */
  async waitFor<T>(what: string, check: string, args: unknown[] = [], timeoutMs = 15_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.session.execute<T>(`${ON_SHOW}\n${check}`, args);
        if (last) return last as T;
      } catch (error) {
        // a page being replaced answers with an error for a moment
        last = error instanceof Error ? error.message : error;
      }
      if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (last: ${JSON.stringify(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A visible control on the screen on show whose name (label or text) is `name` (a regular expression's source). */
  async control(name: string, selector = 'button, a, ion-button, ion-item[button], ion-fab-button, [role="button"], select, option, input'): Promise<ElementRef> {
    const found = await this.waitFor<unknown>(
      `a control named /${name}/ on the screen`,
      `const pattern = new RegExp(arguments[0]);
       return Array.from(onShow().querySelectorAll(arguments[1])).find((el) => visible(el) && pattern.test(nameOf(el))) || null;`,
      [name, selector],
    );
    if (!isElementRef(found)) throw new Error(`the control /${name}/ came back as ${JSON.stringify(found)}`);
    return found;
  }

  /** Picks the `index`th real choice of the native picker labelled `label` the way a person does: a click on the option. */
  async choose(label: string, index: number): Promise<void> {
    const option = await this.waitFor<unknown>(
      `choice ${index} of the picker "${label}"`,
      `const pattern = new RegExp(arguments[0]);
       const select = Array.from(onShow().querySelectorAll('select')).find((s) => visible(s) && pattern.test(nameOf(s.labels && s.labels[0] ? s.labels[0] : s)));
       return (select && Array.from(select.querySelectorAll('option:not([disabled])')).filter((o) => o.value !== '')[arguments[1]]) || null;`,
      [label, index],
    );
    if (!isElementRef(option)) throw new Error(`choice ${index} of the picker "${label}" came back as ${JSON.stringify(option)}`);
    await this.session.click(option);
  }

  async click(name: string, selector?: string): Promise<void> {
    await this.session.click(await this.control(name, selector));
  }

  async type(placeholder: string, text: string): Promise<void> {
    const input = await this.waitFor<unknown>(`the field "${placeholder}"`, `return Array.from(onShow().querySelectorAll('input, textarea')).find((el) => el.placeholder === arguments[0] && visible(el)) || null;`, [placeholder]);
    if (!isElementRef(input)) throw new Error(`the field "${placeholder}" came back as ${JSON.stringify(input)}`);
    await this.session.type(input, text);
  }

  /** Waits until every text in `texts` (regular expressions' sources) is on the screen on show. */
  async expectTexts(texts: string[], timeoutMs?: number): Promise<void> {
    await this.waitFor(
      `${texts.map((t) => `/${t}/`).join(', ')} on the screen`,
      `const shown = onShow().innerText.replace(/\\s+/g, ' ');
       return arguments[0].every((t) => new RegExp(t).test(shown));`,
      [texts],
      timeoutMs,
    );
  }

  /** Waits until `selector` matches a visible element on the screen on show; returns how many do. */
  async expectSelector(selector: string, what: string, timeoutMs?: number): Promise<number> {
    return this.waitFor<number>(what, `return Array.from(onShow().querySelectorAll(arguments[0])).filter(visible).length;`, [selector], timeoutMs);
  }

  /** The text of the screen on show, for messages. */
  async shownText(): Promise<string> {
    try {
      return await this.session.execute<string>(`${ON_SHOW}\nreturn onShow().innerText;`);
    } catch (error) {
      return `(unreadable: ${error instanceof Error ? error.message : String(error)})`;
    }
  }

  /** Everything recorded since the last call, after the page's pending reports have arrived. */
  async records(): Promise<PageRecord[]> {
    let probed = true;
    try {
      probed = await this.session.executeAsync<boolean>(
        `const done = arguments[arguments.length - 1];
         if (!window.__webkitLaneFlush) done(false);
         else window.__webkitLaneFlush().then(() => done(true), () => done(true));`,
      );
    } catch {
      // the page is being replaced: what it sent is already on its way
    }
    const records = this.front.take();
    // A page without the probe would pass every step unseen.
    if (!probed) records.push({ kind: 'lane', text: 'the probe is not running in this page: nothing it logs is seen', page: await this.session.url().catch(() => '') });
    return records;
  }
}
