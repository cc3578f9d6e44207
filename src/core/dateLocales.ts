import type { Locale } from 'date-fns';

/** The app's locales, in order of preference. */
export const SUPPORTED_LOCALES = ['zh-TW', 'zh-HK', 'zh-CN', 'en-US'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

const loaded = new Map<SupportedLocale, Locale>();

/** Loads the date-format data of every supported locale. */
export async function loadDateLocales(): Promise<void> {
  const [zhTW, zhHK, zhCN, enUS] = await Promise.all([
    import('date-fns/locale/zh-TW'),
    import('date-fns/locale/zh-HK'),
    import('date-fns/locale/zh-CN'),
    import('date-fns/locale/en-US'),
  ]);
  loaded.set('zh-TW', zhTW.zhTW);
  loaded.set('zh-HK', zhHK.zhHK);
  loaded.set('zh-CN', zhCN.zhCN);
  loaded.set('en-US', enUS.enUS);
}

export function dateLocale(locale: SupportedLocale = 'zh-HK'): Locale | undefined {
  return loaded.get(locale);
}
