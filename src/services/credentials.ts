import type { EventBus } from '../shell/bus';
import type { KeyValueStore } from '../platform/ports';
import type { ApiService } from './api';
import { isRecord, isResultTrue, type ProfileRecord } from './wire';

export const KEY_TOKEN = 'vo-en-accessToken';
export const KEY_PROFILE = 'UserProfile';
export const KEY_FINISH_REGISTER = 'vo-finishRegister';
export const KEY_LANGUAGE = 'vo-Language';

/** The access token, kept in protected storage, and the request header that carries it. */
export class AccessToken {
  constructor(
    private readonly secure: KeyValueStore,
    private readonly api: ApiService,
  ) {}

  save(accessToken: string): string {
    this.secure.set(KEY_TOKEN, accessToken);
    this.api.setToken(accessToken);
    return accessToken;
  }

  /** the stored text, or undefined if never written */
  load(): string | undefined {
    return this.secure.get(KEY_TOKEN);
  }

  remove(): void {
    this.secure.set(KEY_TOKEN, '');
    this.api.dropToken();
  }
}

/** The cached profile record, in protected storage since it carries card data. */
export class UserProfile {
  constructor(
    private readonly secure: KeyValueStore,
    private readonly bus: EventBus,
    private readonly api: ApiService,
  ) {}

  save(userData: ProfileRecord): void {
    if (userData.userPoint === undefined || userData.userPoint === null) userData.userPoint = 0;
    // The security code is not kept on the phone after authorisation, even encrypted.
    const { cardCvcNo: _dropped, ...kept } = userData;
    // the launch's refresh mostly brings back what is stored: that is not sealed and written again
    const text = JSON.stringify(kept);
    if (this.secure.get(KEY_PROFILE) !== text) this.secure.set(KEY_PROFILE, text);
    this.bus.publish('updatedUserProfile', kept);
  }

  load(): ProfileRecord | undefined {
    const text = this.secure.get(KEY_PROFILE);
    if (!text) return undefined;
    try {
      const v: unknown = JSON.parse(text);
      return isRecord(v) ? (v as ProfileRecord) : undefined;
    } catch {
      return undefined;
    }
  }

  remove(): void {
    this.secure.set(KEY_PROFILE, '');
  }

  /** callback(true) after a saved refresh, callback(false) on a transport failure, nothing otherwise */
  update(callback: (ok: boolean) => void): void {
    this.api.requestApi(
      'selectUserInfo',
      {},
      (res) => {
        if (isResultTrue(res.data)) {
          this.save(res.data as ProfileRecord);
          callback(true);
        }
      },
      () => callback(false),
    );
  }
}

export interface HistoryClearer {
  clearAll(): void;
}

/** Sign-out: everything the app remembers, and every screen, goes at once. */
export class ClearApp {
  constructor(
    private readonly token: AccessToken,
    private readonly profile: UserProfile,
    private readonly nav: HistoryClearer,
    private readonly store: KeyValueStore,
  ) {}

  clearAll(): void {
    this.token.remove();
    this.profile.remove();
    this.nav.clearAll();
    this.store.set(KEY_FINISH_REGISTER, '');
    this.store.set(KEY_LANGUAGE, '');
  }
}
