import { platform } from '../platform';
import { onSessionEnd, sessionStore } from '../session/sessionStore';
import { returned, webService, type Reply, type Result, type ReplyEnvelope } from '../session/webService';
import type { MaybeUser } from '../session/sessionUser';
import type { CheckUserReply, DeviceInfo, LoginForm, LoginReply, SiteSettingsReply } from './records';
import { deviceTypeOf } from './wireRecords';
import { SiteService } from './SiteService';

export interface TokenMissing {
  code: 401;
  error: 'Token is missing';
  status: 'UNAUTHENTICATED';
}

let heldUser: MaybeUser;
// A session that ends elsewhere takes its user with it.
onSessionEnd(() => {
  heldUser = undefined;
});


export class AuthService {
  static checkuser(form: LoginForm): Promise<Reply<CheckUserReply>> {
    // the form's shape, but never the password: discovery is asked without a session and needs none
    return webService.postJson<CheckUserReply>('checkuser', { ...form, password: '' }, 'none');
  }

  static loginUser(form: LoginForm): Promise<Reply<LoginReply>> {
    const body: Record<string, string | undefined> = {
      username: form.username,
      password: form.password,
      hospital: form.hospital,
      location: form.location,
    };
    if (platform.lifecycle.isDevice) {
      // A key with nothing stored contributes no field.
      body.token = sessionStore.deviceToken() || undefined;
      body.instanceId = sessionStore.instanceId() || undefined;
      body.device_type = deviceTypeOf(platform.lifecycle.platformName());
    }
    return webService.postJson<LoginReply>('user_auth', body, 'none');
  }

  /** Sends the record with the stored token; only a completed request removes the token. */
  static async logout(record?: DeviceInfo): Promise<void> {
    await webService.postJson<ReplyEnvelope>('logout', record === undefined ? undefined : { ...record }, 'current');
    AuthService.forgetSession();
  }

  /** Ends the session on this phone alone: the held user and the stored token go, whatever the service knows. */
  static forgetSession(): void {
    heldUser = undefined;
    sessionStore.removeToken();
  }

  static getMyDetails(): Promise<Result<Record<string, unknown>>> {
    return returned(webService.getJson<Record<string, unknown>>('api/getProfileDetails/', 'current'));
  }

  static check_user_loged(): Promise<Result<Record<string, unknown>>> {
    return returned(webService.getJson<Record<string, unknown>>('api/check_user_loged/', 'current'));
  }

  static registerUser(record: Record<string, unknown>): Promise<Reply<Record<string, unknown>>> {
    return webService.postJson('api/registration/', record, 'none');
  }

  static password_change(user_id: string | number, form: { password: string; oldpassword: string }): Promise<Reply<Record<string, unknown>>> {
    return webService.postJson('api/password_change/', { user_id, password: form.password, oldpassword: form.oldpassword }, 'none');
  }

  static reset_password(user_id: string | number, form: { password: string }): Promise<Reply<Record<string, unknown>>> {
    return webService.postJson('api/reset_password/', { user_id, password: form.password }, 'none');
  }

  static resetpassword(email: string): Promise<Reply<Record<string, unknown>>> {
    return webService.postJson('api/resetpassword/', { email }, 'none');
  }

  static get_sitesettings(): Promise<Result<SiteSettingsReply>> {
    return SiteService.get_sitesettings();
  }

  static getUser(): MaybeUser {
    if (heldUser !== undefined) return heldUser;
    const token = sessionStore.token();
    if (!token) return undefined;
    heldUser = SiteService.decodeJwt(token);
    return heldUser;
  }

  static getUserToken(): string {
    const token = sessionStore.token();
    if (!token) {
      const missing: TokenMissing = { code: 401, error: 'Token is missing', status: 'UNAUTHENTICATED' };
      throw missing;
    }
    return token;
  }

  static isUserInRole(role: string | number): boolean {
    const user = AuthService.getUser();
    return user !== undefined && user.user_type !== undefined && String(user.user_type) === String(role);
  }

  static getUserRoles(): string | number | undefined {
    return AuthService.getUser()?.user_type;
  }

  static loggedIn(): Promise<MaybeUser> {
    return Promise.resolve(AuthService.getUser());
  }
}
