import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { platform } from '../platform';
import '../theme/ionic.css';

export function installIonic(app: App): void {
  app.use(IonicVue, { mode: platform.lifecycle.platformName() === 'ios' ? 'ios' : 'md' });
  defineIonApp();
}
