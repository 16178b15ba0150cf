import i18next from 'i18next';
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

export async function createTranslator(
  tables: { en: Record<string, string>; zh: Record<string, string> },
  initialLang: string,
): Promise<Translator> {
  const engine = i18next.createInstance();
  await engine.init({
    lng: initialLang,
    // A key the display language lacks shows as the key, never as the other language's text.
    fallbackLng: false,
    // Keys are "GROUP.KEY" as flat names; texts may hold ":" or ".".
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
    resources: {
      en: { translation: { ...tables.en } },
      zh: { translation: { ...tables.zh } },
    },
  });

  // Bumped on every switch so that Vue renders reading t() or language re-run.
  const version = ref(0);

  const lookup = (key: string): string => {
    // Texts are shown as they stand: no {{ }} interpolation, no $t() nesting.
    const text: unknown = engine.t(key, { skipInterpolation: true });
    return typeof text === 'string' ? text : key;
  };

  return {
    get language(): string {
      void version.value;
      return engine.language;
    },
    t(key: string): string {
      void version.value;
      return lookup(key);
    },
    tDeferred(key: string): Promise<string> {
      return Promise.resolve().then(() => lookup(key));
    },
    async use(lang: string): Promise<void> {
      await engine.changeLanguage(lang);
      version.value++;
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
