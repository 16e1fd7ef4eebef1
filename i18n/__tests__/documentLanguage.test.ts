/*
 * Checks that followDocumentLanguage copies the i18next language to the page root, at once and
 * after each switch, using a plain object as the document.
 */
import { createInstance } from 'i18next';

import { followDocumentLanguage } from '../documentLanguage.web';

describe('the web page language', () => {
  const root = { lang: '' };
  beforeAll(() => {
    // Must be installed before the test runs, because the helper looks up the global document on
    // each call.
    (globalThis as { document?: unknown }).document = { documentElement: root };
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('starts on the app language and follows every switch', async () => {
    const i18n = createInstance();
    await i18n.init({ lng: 'zh-CN', resources: {}, showSupportNotice: false });
    followDocumentLanguage(i18n);
    expect(root.lang).toBe('zh-CN');
    for (const language of ['en-US', 'zh-CN', 'en-US']) {
      await i18n.changeLanguage(language);
      expect(root.lang).toBe(language);
    }
  });
});
