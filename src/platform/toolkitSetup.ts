import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import '../theme/ionic.css';

/** The toolkit's look: iOS on Apple devices, Material everywhere else. */
export type ToolkitMode = 'ios' | 'md';

export function installIonic(app: App, mode: ToolkitMode): void {
  app.use(IonicVue, { mode });
  defineIonApp();
}
