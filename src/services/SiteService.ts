import { returned, webService, type Result } from '../session/webService';
import { decodeJwt as decode, type MaybeUser } from '../session/sessionUser';
import type { SiteSettingsReply } from './records';

export class SiteService {
  static get_sitesettings(): Promise<Result<SiteSettingsReply>> {
    return returned(webService.getJson<SiteSettingsReply>('site_settings/', 'none'));
  }

  static decodeJwt(value: string | null | undefined): MaybeUser {
    return decode(value);
  }
}
