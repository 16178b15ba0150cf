import { ref } from 'vue';

export type Language = 'en' | 'zh';

export const LANGUAGE_STORAGE_KEY = 'vo-Language';

export interface Translator {
  /** The display language code ('en' or 'zh'). Reactive. */
  readonly language: string;
  /** Immediate lookup; reactive, so a render that calls it follows a language switch. */
  t(key: string): string;
  /** Deferred lookup: the same text, delivered later. */
  tDeferred(key: string): Promise<string>;
  /** Switches the display language while the app runs. */
  use(lang: string): Promise<void>;
}

export interface LanguageStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): void;
}

/**
 * Texts are shown as they stand: no interpolation, plurals, nesting or key separators, and a key
 * the display language lacks shows as the key itself, never as the other language's text.
 */
export async function createTranslator(
  tables: { en: Record<string, string>; zh: Record<string, string> },
  initialLang: string,
): Promise<Translator> {
  const installed = new Map<string, Map<string, string>>([
    ['en', new Map(Object.entries(tables.en))],
    ['zh', new Map(Object.entries(tables.zh))],
  ]);
  // Reactive, so that Vue renders reading t() or language re-run on a switch.
  const current = ref(initialLang);
  const lookup = (key: string): string => installed.get(current.value)?.get(key) ?? key;

  return {
    get language(): string {
      return current.value;
    },
    t: lookup,
    tDeferred(key: string): Promise<string> {
      return Promise.resolve().then(() => lookup(key));
    },
    async use(lang: string): Promise<void> {
      current.value = lang;
    },
  };
}

/** The first preferred language of the device, or its single language when it has no list. */
function deviceTag(deviceLanguages: readonly string[] | undefined, deviceLanguage: string | undefined): string {
  const first = deviceLanguages && deviceLanguages.length > 0 ? deviceLanguages[0] : undefined;
  return first ?? deviceLanguage ?? '';
}

/**
 * Launch rule: the stored "vo-Language" wins; if absent or empty, a device tag starting with "zh"
 * (any case) stores "zh", anything else "en". Returns the language to display.
 */
export function chooseLanguage(
  store: LanguageStore,
  deviceLanguages: readonly string[] | undefined,
  deviceLanguage: string | undefined,
): string {
  const stored = store.get(LANGUAGE_STORAGE_KEY);
  let chosen: string = stored ?? '';
  if (!chosen) {
    chosen = deviceTag(deviceLanguages, deviceLanguage).slice(0, 2).toLowerCase() === 'zh' ? 'zh' : 'en';
    store.set(LANGUAGE_STORAGE_KEY, chosen);
  }
  // Read back what the store now holds; a store that failed to keep it still gets a language.
  return store.get(LANGUAGE_STORAGE_KEY) || chosen;
}

/** Run-time switch from the language setting: the choice is stored first, then shown. */
export async function switchLanguage(store: LanguageStore, translator: Translator, lang: Language): Promise<void> {
  store.set(LANGUAGE_STORAGE_KEY, lang);
  await translator.use(lang);
}
