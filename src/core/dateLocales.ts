import type { Locale } from 'date-fns';

/** The app's locales, in order of preference. */
export const SUPPORTED_LOCALES = ['zh-TW', 'zh-HK', 'zh-CN', 'en-US'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/** The locale the screens format dates with; it is loaded before the first frame. */
export const START_LOCALE: SupportedLocale = 'zh-HK';

const importers: Record<SupportedLocale, () => Promise<Locale>> = {
  'zh-TW': () => import('date-fns/locale/zh-TW').then((m) => m.zhTW),
  'zh-HK': () => import('date-fns/locale/zh-HK').then((m) => m.zhHK),
  'zh-CN': () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
  'en-US': () => import('date-fns/locale/en-US').then((m) => m.enUS),
};

const loaded = new Map<SupportedLocale, Locale>();
const loading = new Map<SupportedLocale, Promise<Locale>>();

/** Loads one locale's date-format data once; later calls share the first load. */
export function loadDateLocale(locale: SupportedLocale): Promise<Locale> {
  let load = loading.get(locale);
  if (!load) {
    load = importers[locale]().then((data) => {
      loaded.set(locale, data);
      return data;
    });
    load.catch(() => loading.delete(locale));
    loading.set(locale, load);
  }
  return load;
}

/** Loads the date-format data of every supported locale. */
export async function loadDateLocales(): Promise<void> {
  await Promise.all(SUPPORTED_LOCALES.map(loadDateLocale));
}

/** A loaded locale's data; the others are undefined until `loadDateLocale` has loaded them. */
export function dateLocale(locale: SupportedLocale = START_LOCALE): Locale | undefined {
  return loaded.get(locale);
}
