/*
 * Holds the title, tag and content being typed and hands them to the owner once they pass
 * validation. Each field writes to its own state, and the tag can also be filled by pressing a
 * suggestion. Submitting runs validateForm over all three, shows the errors it returns, and calls
 * `onSubmit` only when it returns values. The request itself belongs to the owner, which reports
 * its progress back through `submitting`.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Button, TextField } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { validateForm, type FormErrors, type FormValues } from '../board';

export interface RequirementFormProps {
  /**
   * Read on the first render only: a later change of this prop does not touch what is in the
   * fields. To load another record, the owner has to mount the form anew, for instance with a
   * different key.
   */
  initial: FormValues;
  /**
   * The names serve as React keys and test ids, so they must be distinct. An empty or missing list
   * hides the whole suggestion block.
   */
  tagSuggestions?: readonly string[];
  /**
   * While true, submit does nothing, its button shows loading and cancel is disabled; the text
   * fields stay editable.
   */
  submitting: boolean;
  submitLabel: string;
  hint?: string;
  autoFocus?: boolean;
  /**
   * Receives the title and tag trimmed and the content exactly as typed.
   */
  onSubmit: (values: FormValues) => void;
  onCancel?: () => void;
}

export function RequirementForm({
  initial,
  tagSuggestions,
  submitting,
  submitLabel,
  hint,
  autoFocus,
  onSubmit,
  onCancel,
}: RequirementFormProps) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  const { t: tc } = useTranslation('common');
  const [title, setTitle] = useState(initial.title);
  const [tag, setTag] = useState(initial.tag);
  const [content, setContent] = useState(initial.content);
  const [errors, setErrors] = useState<FormErrors>({});
  const submit = () => {
    // The owners hold a second press back themselves while their first request runs.
    if (submitting) return;
    // Validation happens here and not while typing, so a title of only spaces shows no error until
    // submit is pressed.
    const result = validateForm({ title, tag, content });
    // Set on success too: the empty object then clears messages left from an earlier attempt.
    setErrors(result.errors);
    if (result.values) onSubmit(result.values);
  };

  // Trimmed in the same way as on submit, so typing " ui " still marks the "ui" suggestion as
  // selected. The comparison is case-sensitive.
  const chosenTag = tag.trim();
  const suggestions = tagSuggestions ?? [];
  return (
    <View testID="requirement-form">
      <TextField
        testID="form-title"
        label={t('form.titleLabel')}
        placeholder={t('form.titlePlaceholder')}
        value={title}
        onChangeText={(text) => {
          setTitle(text);
          // Typing removes this field's message and leaves the other one. With no message to
          // remove, the updater returns the same object, so the errors state does not change.
          setErrors((e) => (e.title ? { ...e, title: undefined } : e));
        }}
        error={errors.title ? t(errors.title) : undefined}
        autoCapitalize="sentences"
        autoFocus={autoFocus}
        returnKeyType="next"
      />
      <TextField
        testID="form-tag"
        label={t('form.tagLabel')}
        placeholder={t('form.tagPlaceholder')}
        hint={t('form.tagHint')}
        value={tag}
        onChangeText={(text) => {
          setTag(text);
          setErrors((e) => (e.tag ? { ...e, tag: undefined } : e));
        }}
        error={errors.tag ? t(errors.tag) : undefined}
      />
      {suggestions.length > 0 ? (
        <View style={styles.suggestions}>
          <AppText style={[styles.caption, { color: colors.textSecondary }]}>
            {t('form.tagSuggestions')}
          </AppText>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            keyboardShouldPersistTaps="handled"
          >
            {suggestions.map((name) => {
              const selected = name === chosenTag;
              return (
                <Pressable
                  key={name}
                  testID={`form-suggestion-${name}`}
                  accessibilityRole="button"
                  {...a11yState({ selected })}
                  onPress={() => {
                    // Replaces the whole tag text and does not append to it. The value is set here
                    // without going through the field's onChangeText, so the tag error has to be
                    // cleared again in this handler.
                    setTag(name);
                    setErrors((e) => (e.tag ? { ...e, tag: undefined } : e));
                  }}
                  style={({ pressed }) => [
                    styles.chip,
                    {
                      backgroundColor: selected ? colors.primarySoft : colors.surface,
                      borderColor: selected ? colors.primary : colors.border,
                      opacity: pressed ? 0.7 : 1,
                    },
                  ]}
                >
                  <AppText
                    numberOfLines={1}
                    style={[
                      styles.chipText,
                      { color: selected ? colors.primary : colors.textSecondary },
                    ]}
                  >
                    {name}
                  </AppText>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
      <TextField
        testID="form-content"
        label={t('form.contentLabel')}
        placeholder={t('form.contentPlaceholder')}
        hint={t('form.contentHint')}
        value={content}
        onChangeText={setContent}
        multiline
        autoCapitalize="sentences"
        style={styles.content}
      />
      {hint ? (
        <AppText style={[styles.hint, { color: colors.textTertiary }]}>{hint}</AppText>
      ) : null}
      <View style={styles.buttons}>
        <Button testID="form-submit" onPress={submit} loading={submitting}>
          {submitLabel}
        </Button>
        {onCancel ? (
          <Button testID="form-cancel" variant="ghost" onPress={onCancel} disabled={submitting}>
            {tc('actions.cancel')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The negative top margin pulls the suggestions up towards the tag field they belong to.
 * `textAlignVertical` keeps the text of the tall content box at its top on Android, where it would
 * otherwise be centred.
 */
const styles = StyleSheet.create({
  suggestions: { marginTop: -Spacing.sm, marginBottom: Spacing.lg, gap: Spacing.xs },
  caption: { fontSize: FontSize.xs },
  chips: { gap: Spacing.sm },
  chip: {
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: 5,
    maxWidth: 200,
  },
  chipText: { fontSize: FontSize.sm },
  content: { minHeight: 120, textAlignVertical: 'top' },
  hint: { fontSize: FontSize.sm, marginBottom: Spacing.lg },
  buttons: { gap: Spacing.sm },
});
