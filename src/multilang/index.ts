import { englishTable } from './en';
import { chineseTable } from './zh';

export { englishTable } from './en';
export { chineseTable } from './zh';
export * from './i18n';

/** Both tables, as start-up installs them. */
export function translationTables(contactEmail: string): { en: Record<string, string>; zh: Record<string, string> } {
  return { en: englishTable(contactEmail), zh: chineseTable(contactEmail) };
}
