/** Translated texts by locale; screens look them up by key. */
const messages = {
  en: { 'page.family.family.index.header': 'Home management' },
  'zh-Hans': { 'page.family.family.index.header': '家庭管理' },
} as const;

export type Locale = keyof typeof messages;
export type MessageKey = keyof (typeof messages)['zh-Hans'];

let locale: Locale = 'zh-Hans';

export function setLocale(l: string): void {
  locale = l in messages ? (l as Locale) : 'zh-Hans';
}

/** The text of a key in the current locale, falling back to "zh-Hans", then to the key. */
export function t(key: MessageKey | string): string {
  const table = messages[locale] as Record<string, string>;
  return table[key] ?? (messages['zh-Hans'] as Record<string, string>)[key] ?? key;
}
