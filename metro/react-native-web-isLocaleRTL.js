// react-native-web's writing direction of a locale, with its cache kept for left-to-right ones
// too: the library's own skips a cached `false`, so every Burmese text on the first screen ran
// Intl.Locale's maximize() again on each render.
const rtlScripts = new Set([
  'Arab',
  'Syrc',
  'Samr',
  'Mand',
  'Thaa',
  'Mend',
  'Nkoo',
  'Adlm',
  'Rohg',
  'Hebr',
]);
const rtlLangs = new Set([
  'ae',
  'ar',
  'arc',
  'bcc',
  'bqi',
  'ckb',
  'dv',
  'fa',
  'far',
  'glk',
  'he',
  'iw',
  'khw',
  'ks',
  'ku',
  'mzn',
  'nqo',
  'pnb',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);
const cache = new Map();

const byLanguage = (locale) => rtlLangs.has(locale.split('-')[0]);

export function isLocaleRTL(locale) {
  const cached = cache.get(locale);
  if (cached !== undefined) return cached;
  let isRTL;
  if (Intl.Locale) {
    try {
      isRTL = rtlScripts.has(new Intl.Locale(locale).maximize().script);
    } catch {
      // An ill-formed locale: judged by its language.
      isRTL = byLanguage(locale);
    }
  } else {
    isRTL = byLanguage(locale);
  }
  cache.set(locale, isRTL);
  return isRTL;
}
