/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { serverOriginFromEnv, contentSecurityPolicy } from './build/serverOrigin.ts';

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

export default defineConfig(({ command }) => {
  const origin = serverOriginFromEnv(process.env.SERVER_ORIGIN);
  return {
    base: './',
    plugins: [
      // The root element upgrades in place when the toolkit arrives, so the screen inside it is never re-created.
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
      ionicComponentsSideEffectFree(),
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
    build: { outDir: 'dist', target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
      setupFiles: ['src/testSetup.ts'],
      server: { deps: { inline: ['@ionic/vue', '@ionic/core'] } },
    },
  };
});
