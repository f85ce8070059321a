import './progress.css';

// One step of the bar is drawn over STEP_MS; the bar creeps on by itself while nothing ends it.
const STEP_MS = 200;
const MINIMUM = 0.08;
const MAXIMUM_TRICKLED = 0.994;

let element: HTMLElement | null = null;
/** How far the bar stands, 0–1; null when it is not running (finishing counts as not running). */
let status: number | null = null;
let trickleTimer: ReturnType<typeof setTimeout> | undefined;
let finishTimers: Array<ReturnType<typeof setTimeout>> = [];

/** Slower the further it has gone, so a long wait never fills the bar. */
function trickleStep(at: number): number {
  if (at < 0.2) return 0.1;
  if (at < 0.5) return 0.04;
  if (at < 0.8) return 0.02;
  if (at < 0.99) return 0.005;
  return 0;
}

function bar(): HTMLElement {
  return element!.firstElementChild as HTMLElement;
}

function draw(at: number): void {
  bar().style.transform = `translate3d(${(at - 1) * 100}%,0,0)`;
}

function cancelFinish(): void {
  for (const timer of finishTimers) clearTimeout(timer);
  finishTimers = [];
}

function trickle(): void {
  trickleTimer = setTimeout(() => {
    if (status === null) return;
    status = Math.min(status + trickleStep(status), MAXIMUM_TRICKLED);
    draw(status);
    trickle();
  }, STEP_MS);
}

function start(): void {
  // A bar taken out of the page with its content starts afresh.
  if (element !== null && !element.isConnected) {
    clearTimeout(trickleTimer);
    status = null;
    element = null;
  }
  if (status !== null) return;
  cancelFinish();
  if (element === null) {
    element = document.createElement('div');
    element.id = 'nprogress';
    // Decoration only: what is loading is told by the screen.
    element.innerHTML = '<div class="bar" aria-hidden="true"><div class="peg"></div></div>';
    bar().style.transform = 'translate3d(-100%,0,0)';
    document.body.append(element);
    // Laid out at its start, so the first step is drawn as a movement.
    void element.offsetWidth;
  }
  element.style.transition = '';
  element.style.opacity = '1';
  bar().style.transition = `transform ${STEP_MS}ms ease`;
  status = MINIMUM;
  draw(status);
  trickle();
}

function done(): void {
  if (status === null || element === null) return;
  clearTimeout(trickleTimer);
  status = null;
  draw(1);
  // Filled, then faded out, then gone.
  const finishing = element;
  finishTimers = [
    setTimeout(() => {
      finishing.style.transition = `opacity ${STEP_MS}ms linear`;
      finishing.style.opacity = '0';
    }, STEP_MS),
    setTimeout(() => {
      finishing.remove();
      if (element === finishing) element = null;
      finishTimers = [];
    }, 2 * STEP_MS),
  ];
}

export const progress = { start, done };
