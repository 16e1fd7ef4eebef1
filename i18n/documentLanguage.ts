import type { i18n as I18n } from 'i18next';

/** On the web the page's language follows the app's; a native app has no page to tell. */
export function followDocumentLanguage(_i18n: I18n): void {}
