import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import type { ToolkitMode } from './toolkit';
import '../theme/ionic.css';

export function installIonic(app: App, mode: ToolkitMode): void {
  app.use(IonicVue, { mode });
  defineIonApp();
}
