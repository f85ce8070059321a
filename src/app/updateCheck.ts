import type { Router } from 'vue-router';
import { platform } from '../platform';
import { SiteService } from '../services/SiteService';
import { outcomeOf } from '../session/outcome';

/** Holds an install whose version is not exactly the published one on the download screen. */
export function runUpdateCheck(router: Router | undefined): void {
  void (async () => {
    const outcome = outcomeOf(await SiteService.get_sitesettings());
    if (outcome.kind !== 'done') return;
    const settings = outcome.reply.settings;
    if (settings === null || typeof settings !== 'object') return;
    if (window.location.hash === '#/downloadapp') return;
    const { lifecycle } = platform;
    lifecycle.getVersion((installed) => {
      const published = lifecycle.platformName() === 'android' ? settings.android_version : settings.ios_version;
      if (installed === published) return;
      router?.push({ name: 'downloadapp', state: { myProperty: JSON.parse(JSON.stringify(settings)) } }).catch(() => undefined);
    });
  })();
}
