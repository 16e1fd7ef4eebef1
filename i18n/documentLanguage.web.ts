import type { i18n as I18n } from 'i18next';

function apply(language: string | undefined): void {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (root && language) root.lang = language;
}

/**
 * Keeps the page's `lang` on the app's language, so screen readers, fonts and hyphenation in the
 * browser treat the texts as what they are.
 */
export function followDocumentLanguage(i18n: I18n): void {
  apply(i18n.language);
  i18n.on('languageChanged', apply);
}
