import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { englishTable } from './en';
import { chineseTable } from './zh';
import { chooseLanguage, createTranslator, LANGUAGE_STORAGE_KEY, switchLanguage, translationTables } from './index';

const EMAIL = 'drivers@nuvaro.example';

function memoryStore(initial: Record<string, string | null> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  return {
    data,
    writes,
    get: (key: string) => data.get(key),
    set: (key: string, value: string) => {
      writes.push([key, value]);
      data.set(key, value);
    },
  };
}

describe('translation tables', () => {
  const en = englishTable(EMAIL);
  const zh = chineseTable(EMAIL);
  it('have the same 168 keys in English and Chinese, so no key shows raw in either', () => {
    expect(Object.keys(en)).toHaveLength(168);
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['COMMON', 14],
    ['MENU', 6],
    ['SMS', 27],
    ['INFORMATION', 15],
    ['CREDITCARD', 10],
    ['LOCATION', 8],
    ['HOME', 29],
    ['MILEAGE', 6],
    ['SETTINGS', 4],
    ['USER_INFORMATION', 1],
    ['RESERVATION', 15],
    ['HELP', 6],
    ['NOTICE', 14],
    ['FAILURE', 12],
    ['CONNECTION', 1],
  ])('group %s has %i English keys', (group, count) => {
    expect(Object.keys(en).filter((k) => k.split('.')[0] === group)).toHaveLength(count);
  });

  it('name every key GROUP.KEY in capitals and give each a non-empty text', () => {
    for (const table of [en, zh]) {
      for (const [key, text] of Object.entries(table)) {
        expect(key).toMatch(/^[A-Z_]+\.[A-Z0-9_]+$/);
        expect(text.trim()).not.toBe('');
      }
    }
  });

  it('give a Chinese text for every shared key, except the one kept in English', () => {
    const untranslated = Object.keys(zh).filter((k) => !/[\u4e00-\u9fff]/.test(zh[k]));
    expect(untranslated).toEqual(['HELP.GO_HOME']);
    expect(zh['HELP.GO_HOME']).toBe(en['HELP.GO_HOME']);
  });

  it.each([
    ['SMS.CONFIRM_MESSAGE', 'Is the mobile phone number<br>to be authenticated?', '是否确定用此号码完成认证?'],
    ['CREDITCARD.FINISH_REGISTER', 'Registration has been completed.<br> Go to the HELP.', '已加入成功，返回首页'],
    ['SMS.MESSAGE_3_2', 'After agreeing to the terms and conditions, press NEXT button.', '请同意合约条款后按确认'],
    ['SMS.MESSAGE_5_1', 'Request failed.', '请确认您的网络'],
    ['HOME.MORE_MILEAGE', 'You can use more than 100 miles.', '您可使用100里程'],
  ])('%s reads as agreed in both languages', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  it('write the contact e-mail into the driver recruitment notice of both tables', () => {
    expect(en['NOTICE.NOTICE_07_SUB']).toBe(
      'We are looking forward to working with partner driver who will work with you like family members. ' +
        `Please contact us by email at ${EMAIL} and we will reply as soon as possible.`,
    );
    expect(zh['NOTICE.NOTICE_07_SUB']).toBe(`召集诚实肯干的合作司机，请发邮件至 ${EMAIL} ，我们会最快的时间内回复`);
    expect(englishTable('other@x.example')['NOTICE.NOTICE_07_SUB']).toContain(' other@x.example ');
  });

  it('carry a line break only where the English wording has one', () => {
    const withBreak = (t: Record<string, string>) =>
      Object.keys(t)
        .filter((k) => t[k].includes('<br>'))
        .sort();
    expect(withBreak(en)).toEqual(['CREDITCARD.FINISH_REGISTER', 'CREDITCARD.FINISH_REGISTER_MODAL', 'SMS.CONFIRM_MESSAGE'].sort());
    expect(withBreak(zh)).toEqual([]);
  });
});

describe('language choice at launch', () => {
  it.each([
    [['zh-TW'], undefined, 'zh'],
    [['zh-Hans-CN', 'en-AU'], undefined, 'zh'],
    [['ZH'], undefined, 'zh'],
    [['en-AU'], undefined, 'en'],
    [['ko-KR'], undefined, 'en'],
    [['en-AU', 'zh-CN'], undefined, 'en'], // only the first preference counts
    [undefined, 'zh-HK', 'zh'], // no list: the device's own language
    [[], 'zh_CN', 'zh'], // an empty list counts as none
    [undefined, undefined, 'en'],
    [[''], 'zh', 'en'], // an empty first preference is not Chinese
  ] as const)('with nothing stored, list %j / language %j stores and shows %s', (list, single, expected) => {
    const store = memoryStore();
    expect(chooseLanguage(store, list, single)).toBe(expected);
    expect(store.writes).toEqual([[LANGUAGE_STORAGE_KEY, expected]]);
  });

  it.each([
    ['zh', ['en-AU'], 'zh'],
    ['en', ['zh-CN'], 'en'],
  ])('a stored %s wins over device %j without rewriting', (stored, list, expected) => {
    const store = memoryStore({ [LANGUAGE_STORAGE_KEY]: stored });
    expect(chooseLanguage(store, list, undefined)).toBe(expected);
    expect(store.writes).toEqual([]);
  });

  it.each([[''], [null]])('a stored value %j (after sign-out) chooses from the device again', (stored) => {
    const store = memoryStore({ [LANGUAGE_STORAGE_KEY]: stored });
    expect(chooseLanguage(store, ['zh-TW'], undefined)).toBe('zh');
    expect(store.data.get(LANGUAGE_STORAGE_KEY)).toBe('zh');
  });
});

describe('translator', () => {
  const tables = {
    en: {
      'A.HELLO': 'Hello',
      'A.MAIL': 'Write to help@nuvaro.example | 24/7',
      'A.BRACES': 'Hi {{name}}, item {0} of {1} { }',
      'A.NEST': 'See $t(A.HELLO)',
      'A.BREAK': 'one<br>two',
      'A.ONLY_EN': 'English only',
    },
    zh: { 'A.HELLO': '你好', 'A.MAIL': '请写信至 help@nuvaro.example | 全天' },
  };

  it('shows texts with "@", "|", braces, nesting marks and markup exactly as they stand', async () => {
    const tr = await createTranslator(tables, 'en');
    for (const key of ['A.MAIL', 'A.BRACES', 'A.NEST', 'A.BREAK'] as const) {
      expect(tr.t(key)).toBe(tables.en[key]);
      await expect(tr.tDeferred(key)).resolves.toBe(tables.en[key]);
    }
  });

  it.each([
    ['en', 'NO.SUCH_KEY', 'NO.SUCH_KEY'],
    ['zh', 'A.ONLY_EN', 'A.ONLY_EN'], // no falling back to English
    ['zh', 'weird:key.with.dots', 'weird:key.with.dots'],
    ['en', 'constructor', 'constructor'], // no inherited name counts as a key
  ])('in %s a missing key %s gives the key itself', async (lang, key, expected) => {
    const tr = await createTranslator(tables, lang);
    expect(tr.t(key)).toBe(expected);
    await expect(tr.tDeferred(key)).resolves.toBe(expected);
  });

  it('switches language at run time for immediate and deferred lookups', async () => {
    const tr = await createTranslator(tables, 'en');
    expect(tr.language).toBe('en');
    const kept = tr.t('A.HELLO');
    await tr.use('zh');
    expect(tr.language).toBe('zh');
    expect(tr.t('A.HELLO')).toBe('你好');
    await expect(tr.tDeferred('A.MAIL')).resolves.toBe(tables.zh['A.MAIL']);
    expect(kept).toBe('Hello'); // a text taken earlier keeps its language
    await tr.use('en');
    expect(tr.t('A.HELLO')).toBe('Hello');
  });

  it('lets a reactive view follow a switch', async () => {
    const tr = await createTranslator(tables, 'en');
    let runs = 0;
    const label = computed(() => {
      runs++;
      return `${tr.language}:${tr.t('A.HELLO')}`;
    });
    expect(label.value).toBe('en:Hello');
    await tr.use('zh');
    expect(label.value).toBe('zh:你好');
    expect(runs).toBe(2);
  });

  it('keeps two translators independent', async () => {
    const a = await createTranslator(tables, 'en');
    const b = await createTranslator(tables, 'zh');
    await a.use('zh');
    await b.use('en');
    expect([a.t('A.HELLO'), b.t('A.HELLO')]).toEqual(['你好', 'Hello']);
  });

  it('stores a run-time choice before showing it', async () => {
    const tr = await createTranslator(tables, 'en');
    const store = memoryStore({ [LANGUAGE_STORAGE_KEY]: 'en' });
    await switchLanguage(store, tr, 'zh');
    expect(store.data.get(LANGUAGE_STORAGE_KEY)).toBe('zh');
    expect(tr.t('A.HELLO')).toBe('你好');
  });

  it('serves the real tables, the texts once missing in Chinese included', async () => {
    const tr = await createTranslator(translationTables(EMAIL), 'zh');
    expect(tr.t('COMMON.SKIP')).toBe('跳过');
    expect(tr.t('CREDITCARD.FINISH_REGISTER_MODAL')).toBe('付款方式已添加，返回首页');
    expect(tr.t('RESERVATION.CANCELED_BOOKING')).toBe('预约已成功取消。');
    expect(tr.t('NOTICE.NOTICE_07_SUB')).toContain(EMAIL);
    await tr.use('en');
    expect(tr.t('COMMON.SKIP')).toBe('SKIP');
    expect(tr.t('NOTICE.NOTICE_07_SUB')).toContain(EMAIL);
  });
});
