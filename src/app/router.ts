import {
  createRouter, createWebHashHistory, START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw, type RouteRecordRaw, type Router,
  type RouterHistory,
} from 'vue-router';
import Login from '../screens/login/Login.vue';
import { hasSession } from '../session/sessionStore';
import { progress } from '../platform/progress';
import { ensureIonic } from '../platform/toolkit';
import { retryingImport } from '../platform/chunkRetry';
import { showToast } from '../platform/toast';
import { TECHNICAL_ISSUE } from '../session/webService';

// The notice for a screen that could not be opened, out of the Login screen's first load: asked for with the toolkit,
// before the first screen that could fail, so it is here when one does.
type NoticeModule = typeof import('../platform/navigationNotice');
let notice: NoticeModule | undefined;
const importNotice = retryingImport(() => import('../platform/navigationNotice'));
function loadNotice(): Promise<NoticeModule> {
  return importNotice().then((loaded) => (notice = loaded));
}

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    /** The screen draws its own back control, which goes to a set place: the header shows none. */
    ownBack?: boolean;
  }
}

const auth = { requiresAuth: true };
const authOwnBack = { requiresAuth: true, ownBack: true };

// One loader for the three leave kinds' screen, so a failed fetch of its chunk is retried the same way from each.
const vacationRequest = retryingImport(() => import('../screens/leave/VacationRequest.vue'));

export const routes: RouteRecordRaw[] = [
  { path: '/', name: '/login', component: Login },
  { path: '/downloadapp', name: 'downloadapp', component: retryingImport(() => import('../screens/shell/DownloadApp.vue')) },
  { path: '/home', name: '/home', component: retryingImport(() => import('../screens/shell/Home.vue')), meta: auth },
  { path: '/workschedule', name: '/workschedule', component: retryingImport(() => import('../screens/schedule/WorkSchedule.vue')), meta: auth },
  { path: '/notications', name: '/notications', component: retryingImport(() => import('../screens/notifications/Notifications.vue')), meta: auth },
  { path: '/fmla', name: 'fmla', component: vacationRequest, meta: auth },
  { path: '/bereavement', name: 'bereavement', component: vacationRequest, meta: auth },
  { path: '/attendance', name: '/attendance', component: retryingImport(() => import('../screens/attendance/Attendance.vue')), meta: auth },
  { path: '/sickleave', name: '/sickleave', component: retryingImport(() => import('../screens/sickleave/SickLeave.vue')), meta: auth },
  { path: '/vacationrequest', name: 'vacationrequest', component: vacationRequest, meta: auth },
  { path: '/vacationapprove', name: 'vacationapprove', component: retryingImport(() => import('../screens/leave/VacationApprove.vue')), meta: auth },
  { path: '/storyFeed', name: 'storyFeed', component: retryingImport(() => import('../screens/stories/StoryFeed.vue')), meta: auth },
  { path: '/storyDetails', name: 'storyDetails', component: retryingImport(() => import('../screens/stories/StoryDetails.vue')), meta: authOwnBack },
  { path: '/addstory', name: 'addstory', component: retryingImport(() => import('../screens/stories/AddStory.vue')), meta: authOwnBack },
  { path: '/404', component: retryingImport(() => import('../screens/shell/PageNotFound.vue')) },
  { path: '/:pathMatch(.*)*', redirect: '/404' },
];

export interface RouterOptions {
  history?: RouterHistory;
  /** Runs first on every navigation, admitted or not. */
  preNavigation?: () => void;
}

export function createAppRouter(options: RouterOptions = {}): Router {
  const router = createRouter({ history: options.history ?? createWebHashHistory(), routes });

  router.beforeEach((to, from) => {
    options.preNavigation?.();
    if (to.meta.requiresAuth) {
      if (hasSession()) return true;
      // Back to the screen being left; at start there is none, so the Login screen.
      return from === START_LOCATION ? '/' : false;
    }
    if (to.name === '/login' && hasSession()) return '/home';
    return true;
  });

  router.beforeResolve(async (to) => {
    if (to.name !== undefined && to.name !== null) progress.start();
    if (to.name !== '/login') {
      void loadNotice().catch(() => undefined);
      await ensureIonic();
    }
  });

  router.afterEach(() => {
    progress.done();
  });

  // A page on its way out (the restart after sign-in reloads it) has its loads cancelled, which WebKit reports as a
  // failed navigation: a page that is leaving shows nothing. beforeunload comes before the cancelling (pagehide may
  // come after it); a page shown again from the back-forward cache is back.
  let leaving = false;
  const leave = () => {
    leaving = true;
  };
  window.addEventListener('beforeunload', leave);
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', () => {
    leaving = false;
  });

  // What each navigation was asked with (its state travels outside the address), so that it can be asked again.
  let asked: { to: RouteLocationRaw; replace: boolean } | undefined;
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);
  // A navigation that fails on an error has been told to the user (onError below): it ends like one that did not
  // happen, rather than as a rejection that every `void router.push(...)` would leave uncaught.
  const told = (error: unknown): undefined => {
    if (error !== null && typeof error === 'object' && reported.has(error)) return undefined;
    throw error;
  };
  const reported = new WeakSet<object>();
  router.push = (to) => {
    asked = { to, replace: false };
    return push(to).catch(told);
  };
  router.replace = (to) => {
    asked = { to, replace: true };
    return replace(to).catch(told);
  };
  router.beforeEach(() => {
    notice?.closeNavigationProblem();
  });

  // Set while Try again runs with the app's page reachable: a failure then is this page's, not the network's.
  let retrying: string | undefined;

  async function tryAgain(failed: RouteLocationNormalized, again: { to: RouteLocationRaw; replace: boolean }, from: RouteLocationNormalized): Promise<void> {
    const { appReachable, showNavigationProblem } = await loadNotice();
    if (!(await appReachable())) {
      showNavigationProblem(() => void tryAgain(failed, again, from), 'Still no connection: this screen could not be opened. Try again in a moment.');
      return;
    }
    retrying = failed.fullPath;
    try {
      await (again.replace ? replace(again.to) : push(again.to));
    } catch {
      // The chunk, or what it imports, stays failed in this page: start the page afresh on the screen asked for.
      if (retrying === failed.fullPath) startAfreshAt(failed, again, from);
    } finally {
      retrying = undefined;
    }
  }

  function startAfreshAt(failed: RouteLocationNormalized, again: { to: RouteLocationRaw; replace: boolean }, from: RouteLocationNormalized): void {
    const given = typeof again.to === 'object' && again.to !== null && 'state' in again.to ? again.to.state : undefined;
    const now = (window.history.state ?? {}) as Record<string, unknown>;
    const position = typeof now.position === 'number' ? now.position : 0;
    // The entry as the router writes it, so that it takes it as its own when the page starts.
    const entry = {
      ...(given ?? {}),
      back: again.replace ? now.back ?? null : from === START_LOCATION ? null : from.fullPath,
      current: failed.fullPath,
      forward: null,
      position: again.replace ? position : position + 1,
      replaced: again.replace,
      scroll: null,
    };
    notice?.reloadAt(`#${failed.fullPath}`, entry, again.replace);
  }

  // A screen whose code could not be loaded: the user stays where they were and is told, with Try again (the router
  // keeps a lazy screen only once it has loaded, so a later tap loads it afresh as well).
  router.onError((error: unknown, to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    progress.done();
    if (error !== null && typeof error === 'object') reported.add(error);
    if (leaving) return;
    console.warn('Navigation failed:', error instanceof Error ? error.message : String(error));
    if (retrying === to.fullPath) return;
    const again = asked && router.resolve(asked.to).fullPath === to.fullPath ? asked : { to: to.fullPath, replace: false };
    // without its notice (it could not be loaded either), the toast says what it can; the next tap tries again
    loadNotice().then(
      (loaded) => loaded.showNavigationProblem(() => void tryAgain(to, again, from)),
      () => void showToast(TECHNICAL_ISSUE),
    );
  });

  return router;
}
