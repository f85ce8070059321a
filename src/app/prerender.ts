// Built for Node at build time (scripts/prerender.mjs): the markup the app renders at "/" for nobody signed in.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './App.vue';
import { routes } from './router';

export async function renderLoginScreen(): Promise<string> {
  // The route table without its guard and progress hooks, which need a browser; "/" needs neither.
  const router = createRouter({ history: createMemoryHistory(), routes });
  const app = createSSRApp(App);
  app.use(router);
  await router.push('/');
  await router.isReady();
  return renderToString(app);
}
