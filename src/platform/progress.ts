import NProgress from 'nprogress';
import 'nprogress/nprogress.css';

export function configureProgress(): void {
  // The stock template carries role="bar", which is no ARIA role; the bar is decoration only.
  NProgress.configure({ showSpinner: false, trickleSpeed: 10, barSelector: '.bar', template: '<div class="bar" aria-hidden="true"><div class="peg"></div></div>' });
}

export const progress = {
  start: (): void => void NProgress.start(),
  done: (): void => void NProgress.done(),
};
