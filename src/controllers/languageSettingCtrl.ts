import { reactive } from 'vue';
import type { Scope } from '../shell/navigator';
import type { AppContext } from '../services/context';
import { KEY_LANGUAGE } from '../services/credentials';
import { switchLanguage, type Language } from '../multilang/i18n';

/** The language choice takes effect only when the screen is left. */
export class languageSettingCtrl {
  readonly state = reactive<{ language: string }>({ language: '' });

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {}

  beforeEnter(): void {
    this.state.language = this.ctx.storage.get(KEY_LANGUAGE) ?? '';
  }

  changeLanguage(code: Language): void {
    this.state.language = code;
  }

  beforeLeave(): void {
    const { storage, i18n, api } = this.ctx;
    const chosen = this.state.language;
    // left because everything was cleared (sign-out, expired token): nothing is kept any more
    if (!this.ctx.accessToken.load()) return;
    if (!chosen || chosen === (storage.get(KEY_LANGUAGE) ?? '')) return;
    void switchLanguage(storage, i18n, chosen as Language);
    // No overlay; the answer is only logged, and a failure leaves the choice in place.
    api.requestApi(
      'modifyUserInfo',
      { userLang: chosen },
      (res) => console.log('modifyUserInfo userLang answered', res.status),
      (res) => console.log('modifyUserInfo userLang failed', res.status),
    );
  }
}
