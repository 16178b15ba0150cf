import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { LANGUAGE_URL, settingsWorld } from '../testing/settingsWorld';
import type { languageSettingCtrl } from './languageSettingCtrl';

function open(stored: string) {
  // a rider on this screen is signed in
  const w = settingsWorld({ storage: { 'vo-Language': stored }, secure: { 'vo-en-accessToken': 'tok' } });
  w.i18n.lang = stored;
  const c = w.openFromSettings<languageSettingCtrl>(LANGUAGE_URL);
  return { w, c };
}

describe('language setting', () => {
  it('shows the stored language on every enter', () => {
    const { w, c } = open('zh');
    expect(c.state.language).toBe('zh');
    w.nav.back();
    w.storage.set('vo-Language', 'en');
    w.nav.go(LANGUAGE_URL);
    expect(w.current<languageSettingCtrl>().state.language).toBe('en');
  });

  it('changes nothing while the screen is open', () => {
    const { w, c } = open('en');
    c.changeLanguage('zh');
    expect(c.state.language).toBe('zh');
    expect(w.storage.get('vo-Language')).toBe('en');
    expect(w.i18n.language).toBe('en');
    expect(w.http.to('modifyUserInfo')).toHaveLength(0);
  });

  it.each([
    ['no change', [] as ('en' | 'zh')[]],
    ['a change and a change back', ['zh', 'en'] as ('en' | 'zh')[]],
    ['choosing the stored one again', ['en'] as ('en' | 'zh')[]],
  ])('left after %s stores, switches and sends nothing', async (_label, choices) => {
    const { w, c } = open('en');
    for (const code of choices) c.changeLanguage(code);
    w.nav.back();
    await settle();
    expect(w.storage.get('vo-Language')).toBe('en');
    expect(w.i18n.language).toBe('en');
    expect(w.http.sent.filter((r) => r.endpoint === 'modifyUserInfo')).toHaveLength(0);
  });

  it('left after a change stores and switches the language and sends one modifyUserInfo with only userLang, without overlay', async () => {
    const { w, c } = open('en');
    c.changeLanguage('zh');
    w.nav.back();
    await settle();
    expect(w.storage.get('vo-Language')).toBe('zh');
    expect(w.i18n.language).toBe('zh');
    const sent = w.http.to('modifyUserInfo');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toBe('userLang=zh');
    expect(w.loading.isShown).toBe(false);
    expect(w.nav.currentUrl).toBe('/app/settings');
  });

  it('keeps the new language when its modifyUserInfo fails, showing nothing', async () => {
    const { w, c } = open('zh');
    c.changeLanguage('en');
    w.nav.back();
    w.http.last('modifyUserInfo').fail();
    await settle();
    expect(w.storage.get('vo-Language')).toBe('en');
    expect(w.i18n.language).toBe('en');
    expect(w.popups.calls).toEqual([]);
  });

  it('stores nothing when it is left because everything was cleared (expired token)', async () => {
    const { w, c } = open('en');
    c.changeLanguage('zh');
    w.ctx.clearApp.clearAll();
    w.nav.go('/start');
    await settle();
    expect(w.storage.get('vo-Language')).toBe('');
    expect(w.i18n.language).toBe('en');
    expect(w.http.to('modifyUserInfo')).toHaveLength(0);
  });
});
