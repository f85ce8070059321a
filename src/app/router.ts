import { createRouter, createWebHashHistory, START_LOCATION, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import Login from '../screens/login/Login.vue';
import { hasSession } from '../session/sessionStore';
import { progress } from '../platform/progress';
import { ensureIonic } from '../platform/toolkit';
import { showToast } from '../platform/toast';
import { TECHNICAL_ISSUE } from '../session/webService';
import { retryingImport } from '../platform/chunkRetry';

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
    if (to.name !== '/login') await ensureIonic();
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

  // A screen whose code could not be loaded: the user stays where they were, and the next tap loads it afresh
  // (the router keeps a lazy screen only once it has loaded).
  router.onError((error: unknown) => {
    progress.done();
    if (leaving) return;
    console.warn('Navigation failed:', error instanceof Error ? error.message : String(error));
    void showToast(TECHNICAL_ISSUE);
  });

  return router;
}
