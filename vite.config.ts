/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverOriginFromEnv, contentSecurityPolicy } from './build/serverOrigin.ts';
import { minifiedPublicScripts } from './build/publicScripts.ts';
import { entryCompiledAhead } from './build/compiledAhead.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// @ionic/core declares no sideEffects, so without this every component is kept in the bundle.
function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.startsWith('@ionic/core/components')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

// The web service's paths (see server/app.ts). In development they are handed on to the service, so the
// app keeps talking to the page's own origin, as it does when the service serves the built app.
const SERVICE_PATHS = ['/quorvane/app/webservice/', '/quorvane/uploads/', '/quorvane/app/download/'];

/** Where the dev server hands the service's paths: set by `npm run dev`, else the `npm start` default. */
function devServer() {
  const target = process.env.QUORVANE_DEV_SERVICE || 'http://127.0.0.1:8100';
  const dataDir = resolve(fileURLToPath(new URL('.', import.meta.url)), process.env.DATA_DIR || 'data');
  return {
    proxy: Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target }])),
    // The database's writes would otherwise keep the watcher busy.
    watch: { ignored: [`${dataDir}/**`] },
  };
}

export default defineConfig(({ command }) => {
  const origin = serverOriginFromEnv(process.env.SERVER_ORIGIN);
  return {
    base: './',
    plugins: [
      // The root element upgrades in place when the toolkit arrives, so the screen inside it is never re-created.
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
      ionicComponentsSideEffectFree(),
      // The entry's functions compiled while it arrives rather than on the main thread as the Login screen starts.
      entryCompiledAhead(),
      // The page head's script counts towards the Login screen's first load like the app's own.
      minifiedPublicScripts(['before-start.js']),
      {
        name: 'quorvane-csp',
        transformIndexHtml: (html) =>
          html.replace('%QUORVANE_CSP%', command === 'serve' ? contentSecurityPolicy(origin, true) : contentSecurityPolicy(origin, false)),
      },
    ],
    define: {
      // No screen uses the options API; the toolkit's one use (a no-op page hook) is not needed without its router outlet.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __SERVER_ORIGIN__: JSON.stringify(origin ?? ''),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    server: devServer(),
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // Every browser and WebView the target admits has modulepreload, so the polyfill only weighs on the first load.
      modulePreload: { polyfill: false },
      // Six hash characters name a chunk's version well enough; each lazy screen's name is listed in the first load.
      rolldownOptions: { output: { chunkFileNames: 'assets/[name]-[hash:6].js', assetFileNames: 'assets/[name]-[hash:6][extname]' } },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['scripts/testClock.mjs', 'src/testSetup.ts'],
      // Node 25 and newer have their own localStorage and sessionStorage globals, which hide the test DOM's;
      // Node 20 refuses the flag that turns them off, so it is passed only to a Node that knows it.
      execArgv: process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage') ? ['--no-experimental-webstorage'] : [],
      server: { deps: { inline: ['@ionic/vue', '@ionic/core'] } },
    },
  };
});
