import type { App } from 'vue';

/**
 * Errors no screen handled (a render that trips over a reply, a handler that throws) end here: logged, and the
 * rest of the screen goes on working; the failed part renders as nothing.
 */
export function catchAtRoot(app: App): void {
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`Caught at the root (${info}):`, error);
  };
}
