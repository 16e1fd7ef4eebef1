/*
 * Searches message texts and lists the hits, each of which opens its conversation. Typed text is
 * trimmed and debounced into a keyword, and that keyword drives the search hook, the snippets and
 * the choice of what to show. Below the search bar stands one of four bodies: an idle hint, a
 * loading state, the result list or an error. The list asks the hook for further pages as its end
 * comes near.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import {
  AppText,
  AppTextInput,
  EmptyState,
  ErrorState,
  ListRow,
  Loading,
  Screen,
  Tag,
} from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { relativeTime } from '../grouping';
import { useDebouncedValue, useMessageSearch } from '../hooks';
import { pushConversation } from '../navigation';
import { SEARCH_DEBOUNCE_MS, SEARCH_MAX_LENGTH, previewSnippet } from '../search';
import type { MessageSearchHit } from '../types';

export default function SearchScreen() {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // Holds the text exactly as typed, spaces included; only the search sees the trimmed form.
  // Typing "cat" and then a space leaves the trimmed text at "cat", so no new search follows.
  const [text, setText] = useState('');
  const trimmed = text.trim();
  const keyword = useDebouncedValue(trimmed, SEARCH_DEBOUNCE_MS);
  // True while the typed text is ahead of the keyword being searched: with "cats" in the box and
  // "cat" still the keyword, the items belong to "cat".
  const pending = trimmed !== keyword;
  const search = useMessageSearch(keyword);

  // Rebuilt when the keyword changes, because each row's snippet is made for that keyword.
  // Otherwise the function stays the same, which spares the list from drawing its rows again on
  // every keystroke.
  const renderItem = useCallback(
    ({ item }: { item: MessageSearchHit }) => {
      // A missing name, or one made only of spaces, ends up as an empty string and so shows the
      // untitled label.
      const name = typeof item.conversation?.name === 'string' ? item.conversation.name.trim() : '';
      const conversationId = item.conversation?.conversation_id;
      const type = item.message_type;
      return (
        <ListRow
          testID={`search-hit-${item.message_id}`}
          title={name || t('list.untitled')}
          subtitle={previewSnippet(item.preview_text, keyword)}
          chevron
          onPress={() => {
            // A hit without a usable conversation id is still listed, but pressing it does
            // nothing.
            if (typeof conversationId === 'string' && conversationId !== '') {
              pushConversation(conversationId);
            }
          }}
          right={
            <View style={styles.hitRight}>
              <AppText style={[styles.age, { color: colors.textTertiary }]}>
                {relativeTime(item.message_created_at, tc)}
              </AppText>
              {typeof type === 'string' && type !== '' && type !== 'text' ? (
                <Tag tone="neutral">{type}</Tag>
              ) : null}
            </View>
          }
        />
      );
    },
    [keyword, t, tc, colors.textTertiary],
  );

  // The order of these cases matters: the idle hint wins over loading, loading over results, and
  // results over an error.
  let body;
  // Tests the debounced keyword, not the box, so what is on screen changes only once the keyword
  // has caught up with the typing.
  if (keyword === '') {
    body = (
      <EmptyState icon="search" title={t('search.idleTitle')} description={t('search.idleHint')} />
    );
  } else if (search.isLoading || (pending && search.items.length === 0)) {
    // Without the pending test, an earlier keyword that found nothing would keep showing its
    // "nothing found" text while the next one waits. If the earlier keyword did find something,
    // its rows stay visible instead of giving way to a spinner.
    body = <Loading label={tc('state.loading')} />;
  } else if (!search.error || search.items.length > 0) {
    // Rows already loaded outlive an error, so a failed further page or refresh does not wipe
    // them. An empty result without an error also lands here, which keeps pull to refresh
    // available. The footer gives the total only when rows exist and no page is left; until then
    // it is a loading line or plain space.
    body = (
      <FlatList
        testID="search-results"
        data={search.items}
        keyExtractor={(hit) => String(hit.message_id)}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        onEndReached={search.loadMore}
        onEndReachedThreshold={0.4}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={search.isRefreshing}
            onRefresh={() => void search.refresh()}
            tintColor={colors.textTertiary}
            colors={[colors.textTertiary]}
          />
        }
        ListEmptyComponent={
          <EmptyState
            icon="search"
            title={t('search.emptyTitle')}
            description={t('search.emptyHint', { keyword })}
          />
        }
        ListFooterComponent={
          search.isLoadingMore ? (
            <AppText style={[styles.footer, { color: colors.textTertiary }]}>
              {t('list.loadingMore')}
            </AppText>
          ) : search.items.length > 0 && !search.hasMore ? (
            <AppText style={[styles.footer, { color: colors.textTertiary }]} testID="search-count">
              {t('search.count', { count: search.total })}
            </AppText>
          ) : (
            <View style={styles.footerSpace} />
          )
        }
      />
    );
  } else {
    // Reached only when the search failed and there is no row to show.
    body = (
      <ErrorState
        message={failureText(search.error, t('search.failed'))}
        retryLabel={tc('actions.retry')}
        onRetry={search.retry}
      />
    );
  }

  // The search bar stays in the same place of the tree whichever body is drawn, so the input keeps
  // its focus and text as the body changes underneath.
  return (
    <Screen scroll={false} padded={false}>
      <Stack.Screen options={{ title: t('search.title') }} />
      <View style={[styles.bar, { backgroundColor: colors.surfaceMuted }]}>
        <Ionicons name="search" size={18} color={colors.textTertiary} />
        <AppTextInput
          testID="search-input"
          accessibilityLabel={t('search.placeholder')}
          value={text}
          onChangeText={setText}
          placeholder={t('search.placeholder')}
          placeholderTextColor={colors.textTertiary}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => Keyboard.dismiss()}
          maxLength={SEARCH_MAX_LENGTH}
          style={[styles.input, { color: colors.text }]}
        />
        {text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('search.clear')}
            onPress={() => setText('')}
            hitSlop={8}
          >
            <Ionicons name="close-circle" size={18} color={colors.textTertiary} />
          </Pressable>
        ) : null}
      </View>
      {body}
    </Screen>
  );
}

/**
 * In listContent, flexGrow lets the content fill the list's height, which gives the empty state
 * the whole area even when there are no rows.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginHorizontal: Spacing.lg,
    marginTop: Spacing.md,
    marginBottom: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.full,
    minHeight: 40,
  },
  input: { flex: 1, fontSize: FontSize.md, paddingVertical: 8 },
  listContent: { flexGrow: 1, paddingHorizontal: Spacing.lg, paddingTop: Spacing.xs },
  hitRight: { alignItems: 'flex-end', gap: 4 },
  age: { fontSize: FontSize.xs },
  footer: { textAlign: 'center', fontSize: FontSize.xs, paddingVertical: Spacing.md },
  footerSpace: { height: Spacing.xl },
});
