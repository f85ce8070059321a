import type { Router } from 'vue-router';
import { platform } from '../platform';
import { SiteService } from '../services/SiteService';
import { classify, isFailure } from '../session/webService';

/** Holds an install whose version is not exactly the published one on the download screen. */
export function runUpdateCheck(router: Router | undefined): void {
  void (async () => {
    const result = await SiteService.get_sitesettings();
    if (classify(result) !== 'success' || isFailure(result)) return;
    const settings = result.settings;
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
