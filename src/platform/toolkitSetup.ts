import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import '../theme/ionic.css';

export { presentToast } from './toolkitToast';

/** The toolkit's look: iOS on Apple devices, Material everywhere else. */
export type ToolkitMode = 'ios' | 'md';

export function installIonic(app: App, mode: ToolkitMode): void {
  app.use(IonicVue, { mode });
  defineIonApp();
}

/*
 * The toolkit's own alert controller, registering its element first as the Vue wrapper's does. The wrapper's
 * controllers are not used: they would keep the runtime's Teleport, which nothing else needs, in the first load.
 */
export function createAlert(options: Parameters<typeof alertController.create>[0]): ReturnType<typeof alertController.create> {
  defineAlert();
  return alertController.create(options);
}
