/** Display pieces of the new project conversation screen. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Card } from '@/ui/kit';
import { FontSize, Fonts, Radius, Spacing, useTheme } from '@/ui/theme';

/**
 * Shows one of two layouts depending on whether a path is set; an empty string counts as not
 * chosen. The pick and change buttons both call the same handler, so the caller need not tell a
 * first choice from a later one.
 */
export function DirectoryField({
  path,
  error,
  onPress,
}: {
  path?: string;
  /**
   * Finished text, shown as given. When set, it replaces the introductory line under the card,
   * turns the card's border to the danger colour and gives that line its test id, so the id can be
   * used to detect that an error is showing. An empty string counts as no error.
   */
  error?: string;
  onPress: () => void;
}) {
  const { t } = useTranslation('project');
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <AppText style={[styles.caption, { color: colors.textSecondary }]}>
        {t('create.directoryLabel')}
      </AppText>
      <Card style={error ? { borderColor: colors.danger, borderWidth: 1 } : undefined}>
        {path ? (
          <View style={styles.chosen}>
            <Ionicons name="folder-open-outline" size={20} color={colors.primary} />
            <AppText
              testID="project-directory"
              selectable
              style={[styles.path, { color: colors.text }]}
            >
              {path}
            </AppText>
            <Button testID="project-change" small variant="secondary" onPress={onPress}>
              {t('create.change')}
            </Button>
          </View>
        ) : (
          <View style={styles.empty}>
            <AppText style={[styles.title, { color: colors.text }]}>
              {t('create.unselectedTitle')}
            </AppText>
            <AppText style={[styles.body, { color: colors.textSecondary }]}>
              {t('create.unselectedHint')}
            </AppText>
            <Button testID="project-pick" onPress={onPress}>
              {t('create.pick')}
            </Button>
          </View>
        )}
      </Card>
      <AppText
        testID={error ? 'project-directory-error' : undefined}
        style={[styles.body, styles.below, { color: error ? colors.danger : colors.textTertiary }]}
      >
        {error ? error : t('create.intro')}
      </AppText>
    </View>
  );
}

/**
 * Only displays what it is given: it does not judge the path, so the caller decides when to render
 * it and supplies texts that are already translated.
 */
export function RiskyPathNotice({
  title,
  body,
  confirmHint,
  testID,
}: {
  title: string;
  body: string;
  /**
   * Adds a third, emphasised line under the body; when it is missing or empty, no element is
   * rendered, so no extra gap appears.
   */
  confirmHint?: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.notice, { backgroundColor: colors.warningSoft, borderColor: colors.warning }]}
    >
      <Ionicons name="warning-outline" size={20} color={colors.warning} />
      <View style={styles.noticeText}>
        <AppText style={[styles.noticeTitle, { color: colors.warning }]}>{title}</AppText>
        <AppText style={[styles.body, { color: colors.textSecondary }]}>{body}</AppText>
        {confirmHint ? (
          <AppText style={[styles.confirm, { color: colors.warning }]}>{confirmHint}</AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The path and the notice text take flex 1 so that they wrap within the space left by the icon and
 * button instead of pushing these out of the row.
 */
const styles = StyleSheet.create({
  field: { marginBottom: Spacing.lg },
  caption: { fontSize: FontSize.sm, marginBottom: Spacing.xs },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  path: { flex: 1, fontFamily: Fonts.mono, fontSize: FontSize.sm },
  empty: { gap: Spacing.sm },
  title: { fontSize: FontSize.md, fontWeight: '600' },
  body: { fontSize: FontSize.sm, lineHeight: 19 },
  below: { marginTop: Spacing.xs },
  notice: {
    flexDirection: 'row',
    gap: Spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.md,
    padding: Spacing.md,
    marginBottom: Spacing.lg,
  },
  noticeText: { flex: 1, gap: Spacing.xs },
  noticeTitle: { fontSize: FontSize.md, fontWeight: '700' },
  confirm: { fontSize: FontSize.sm, fontWeight: '600' },
});
