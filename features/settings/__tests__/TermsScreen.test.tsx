/*
 * Checks which legal document and header title the screen picks from the route's type parameter,
 * and that both documents keep their shape. The router is mocked: mockParams is what the screen
 * reads, so it is assigned before render, and Stack.Screen draws nothing but records its title in
 * mockTitles.
 */
import { render, screen } from '@testing-library/react-native';

import i18n, { i18nReady } from '@/i18n';

import { PRIVACY_POLICY, USER_AGREEMENT, type LegalSection } from '../legalDocuments';
import TermsScreen from '../screens/TermsScreen';

let mockParams: Record<string, string | undefined> = {};
/**
 * Grows over all the cases and is not cleared, so a case looks at the last entry only.
 */
const mockTitles: string[] = [];
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  Stack: {
    Screen: ({ options }: { options: { title: string } }) => {
      mockTitles.push(options.title);
      return null;
    },
  },
}));

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
afterAll(() => i18n.changeLanguage('zh-CN'));

test.each<[string, Record<string, string | undefined>, string, readonly LegalSection[]]>([
  ['no parameter', {}, 'Terms of Service', USER_AGREEMENT],
  ['"privacy"', { type: 'privacy' }, 'Privacy Policy', PRIVACY_POLICY],
  ['"Privacy" in capitals', { type: 'Privacy' }, 'Terms of Service', USER_AGREEMENT],
  ['anything else', { type: 'agreement' }, 'Terms of Service', USER_AGREEMENT],
])(
  '%s shows its document, in Chinese under a title in the app language',
  (_, params, title, doc) => {
    mockParams = params;
    render(<TermsScreen />);
    expect(mockTitles.at(-1)).toBe(title);
    for (const section of doc) {
      expect(screen.getByText(section.title)).toBeTruthy();
      expect(screen.getByText(section.body)).toBeTruthy();
    }
  },
);

// The numbers are the section count, then the shortest and longest body allowed, in string length.
test.each<[string, readonly LegalSection[], number, number, number]>([
  ['the agreement', USER_AGREEMENT, 9, 39, 181],
  ['the privacy policy', PRIVACY_POLICY, 10, 35, 242],
])('%s has its sections, numbered titles and sizes', (_, doc, count, shortest, longest) => {
  expect(doc).toHaveLength(count);
  // A repeated title would make the set smaller than the count.
  expect(new Set(doc.map((s) => s.title)).size).toBe(count);
  for (const section of doc) {
    expect(section.title).toMatch(/^[一二三四五六七八九十]+、/);
    expect(section.body.length).toBeGreaterThanOrEqual(shortest);
    expect(section.body.length).toBeLessThanOrEqual(longest);
  }
});
