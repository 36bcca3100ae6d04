/**
 * The text table: texts are looked up by the Chinese text itself. The one language is "zh", in
 * which every entry's text is its key, so the table only needs the entries it overrides.
 */
import { LANGUAGES } from './config'
import { storage } from '@/platform/storage'

export type TextTable = Record<string, string>

const tables: Record<string, TextTable> = { zh: {} }

export let locale = LANGUAGES.find((l) => l.default)?.type ?? 'zh'
let table: TextTable = tables[locale]

/** Chooses the language at start: the stored "LANGUAGE_TYPE" when present and known, else the default. */
export async function chooseLanguage(): Promise<string> {
  const stored = await storage.get('LANGUAGE_TYPE')
  if (stored && stored !== 'zh' && tables[stored]) locale = stored
  table = tables[locale] ?? tables.zh
  return locale
}

/** The text of a key in the current language; the key itself where the table has no entry. */
export function t(key: string): string {
  return table[key] ?? key
}
