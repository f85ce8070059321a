import type { App } from 'vue';
import { IonicVue, IonApp } from '@ionic/vue';
import { platform } from '../platform';
import '../theme/ionic.css';

export { IonApp };

export function installIonic(app: App): void {
  app.use(IonicVue, { mode: platform.lifecycle.platformName() === 'ios' ? 'ios' : 'md' });
}
