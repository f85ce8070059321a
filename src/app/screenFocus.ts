/** What a screen is called: the text of its top heading, or the app's name when it has none. */
const APP_NAME = 'quorvane';

const HEADING = 'h1';

function screenTarget(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>(HEADING) ?? root.querySelector<HTMLElement>('main');
}

/**
 * Names the screen in the document title and moves focus to its heading (or main region), so a screen reader
 * tells of the new screen and Tab goes on from there. Returns false while the screen has neither.
 */
export function announceScreen(root: ParentNode, moveFocus: boolean): boolean {
  const target = screenTarget(root);
  if (!target) return false;
  const heading = root.querySelector<HTMLElement>(HEADING)?.textContent?.replace(/\s+/g, ' ').trim();
  document.title = heading ? `${heading} - ${APP_NAME}` : APP_NAME;
  if (moveFocus) {
    // Reached by focus only, never by Tab.
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }
  return true;
}

/** Waits for the screen's first render (its code and its toolkit may still be arriving), then announces it. */
export function announceWhenShown(root: () => ParentNode | null, moveFocus: boolean, waitMs = 2000): () => void {
  let stopped = false;
  const started = Date.now();
  const attempt = (): void => {
    if (stopped) return;
    const scope = root();
    if (scope && announceScreen(scope, moveFocus)) return;
    if (Date.now() - started < waitMs) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
  return () => {
    stopped = true;
  };
}
