import NProgress from 'nprogress';
import 'nprogress/nprogress.css';

export function configureProgress(): void {
  NProgress.configure({ showSpinner: false, trickleSpeed: 10 });
}

export const progress = {
  start: (): void => void NProgress.start(),
  done: (): void => void NProgress.done(),
};
