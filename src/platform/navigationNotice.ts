// Said when a screen's code could not be loaded: plain markup in the first load's code and stylesheet, since the
// toolkit's own code may be what could not be loaded. One at a time; it stays until it is acted on.
import './navigationNotice.css';

export interface NavigationNotice {
  /** Takes the notice away (a new navigation, or Try again). */
  close(): void;
}

let shown: { el: HTMLElement; close: () => void } | null = null;

/** Says that the screen could not be opened, with Try again (`retry`) and a way to put the notice away. */
export function showNavigationProblem(retry: () => void, text = 'This screen could not be opened. Check the connection and try again.'): NavigationNotice {
  shown?.close();
  const el = document.createElement('div');
  el.className = 'quorvane-navigation-problem';
  el.setAttribute('role', 'alert');
  el.setAttribute('data-toast-clear', '');
  const note = document.createElement('p');
  note.textContent = text;
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'again';
  again.textContent = 'Try again';
  const dismiss = document.createElement('button');
  dismiss.type = 'button';
  dismiss.className = 'dismiss';
  dismiss.textContent = 'Close';
  const close = () => {
    el.remove();
    if (shown?.el === el) shown = null;
  };
  again.addEventListener('click', () => {
    close();
    retry();
  });
  dismiss.addEventListener('click', close);
  const actions = document.createElement('div');
  actions.append(again, dismiss);
  el.append(note, actions);
  document.body.appendChild(el);
  shown = { el, close };
  return { close };
}

/** Takes away the notice on show, if any. */
export function closeNavigationProblem(): void {
  shown?.close();
}

/**
 * Whether the app's own page can be fetched now: a screen that failed while this holds is broken in this page's
 * module map (the browser keeps failed imports), and only a fresh start of the page loads it.
 */
export async function appReachable(): Promise<boolean> {
  try {
    const response = await fetch(window.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the page afresh at `address` (a hash such as "#/storyDetails") with `state` as its history entry, so that
 * Back leads to the screen it was opened from.
 */
export function reloadAt(address: string, state: Record<string, unknown>, replace: boolean): void {
  if (replace) window.history.replaceState(state, '', address);
  else window.history.pushState(state, '', address);
  window.location.reload();
}
