/*
 * Shows one of two legal texts, chosen by the route's type parameter. The header title is
 * translated through its key, while section titles and bodies are printed as they stand in
 * legalDocuments.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText, Screen } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { PRIVACY_POLICY, USER_AGREEMENT } from '../legalDocuments';

/** "privacy" shows the privacy policy; any other value, or none, the user agreement. */
export function chooseDocument(type: unknown) {
  // The comparison is strict and case-sensitive: "Privacy", or a repeated parameter that arrives
  // as an array, gives the user agreement.
  return type === 'privacy'
    ? { titleKey: 'privacyPolicy', sections: PRIVACY_POLICY }
    : { titleKey: 'userAgreement', sections: USER_AGREEMENT };
}

export default function TermsScreen() {
  const { t } = useTranslation('settings');
  const { colors } = useTheme();
  const { type } = useLocalSearchParams<{ type?: string }>();
  // Section titles double as React keys below, so they must be unique within a document.
  const document = chooseDocument(type);
  return (
    <Screen testID="terms-screen">
      <Stack.Screen options={{ title: t(document.titleKey) }} />
      {document.sections.map((section) => (
        <View key={section.title} style={styles.section}>
          <AppText style={[styles.title, { color: colors.text }]}>{section.title}</AppText>
          <AppText style={[styles.body, { color: colors.textTertiary }]}>{section.body}</AppText>
        </View>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: Spacing.xl },
  title: { fontSize: FontSize.md, fontWeight: '700', marginBottom: Spacing.sm },
  body: { fontSize: FontSize.sm, lineHeight: 22 },
});
