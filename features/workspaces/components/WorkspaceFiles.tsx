/** Read-only browser of a conversation's working directory with a text preview. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { AppText, Button, EmptyState, ErrorState, ListRow } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Fonts, Radius, Spacing, useTheme } from '@/ui/theme';

import { useFilePreview, useWorkspaceBrowser } from '../hooks';
import { isSafeEntryName } from '../paths';
import { formatBytes, isTextFileName, MAX_PREVIEW_BYTES, MAX_PREVIEW_CHARS } from '../previewRules';
import type { PreviewState, WorkspaceEntry } from '../types';

/**
 * The two identifiers serve different requests: the conversation id drives the folder listing,
 * while the workspace path goes to the file preview. onExit is called when the user presses back
 * with no preview open and no folder left to climb.
 */
export interface WorkspaceFilesProps {
  conversationId: string;
  workspace: string;
  onExit: () => void;
}

function Spinner({ label }: { label: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.primary} />
      <AppText style={[styles.small, { color: colors.textTertiary }]}>{label}</AppText>
    </View>
  );
}

/**
 * Draws one preview state at a time. Switching on kind narrows the union, so reason, size and text
 * are read only in the branches whose state has them. A kind added to PreviewState needs a branch
 * here, or nothing is drawn for it.
 */
function PreviewBody({ state, onRetry }: { state: PreviewState; onRetry: () => void }) {
  const { t } = useTranslation('project');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  switch (state.kind) {
    case 'idle':
      return null;
    case 'loading':
      return <Spinner label={tc('state.loading')} />;
    // The reason completes the translation key, so each reason needs a text under preview.failed.
    // A forbidden file gets no retry handler; the other failures can be tried again.
    case 'failed':
      return (
        <ErrorState
          testID="preview-failed"
          message={t(`preview.failed.${state.reason}`)}
          retryLabel={tc('actions.retry')}
          onRetry={state.reason === 'forbidden' ? undefined : onRetry}
        />
      );
    // Two keys are built from the reason: "binary" reads preview.refused.binaryTitle and
    // preview.refused.binaryHint. Only tooLarge has a hint with values, the file's size and the
    // preview limit, so it is handled apart.
    case 'refused':
      return (
        <EmptyState
          testID="preview-refused"
          icon={state.reason === 'binary' ? 'lock-closed-outline' : 'document-outline'}
          title={t(`preview.refused.${state.reason}Title`)}
          description={
            state.reason === 'tooLarge'
              ? t('preview.refused.tooLargeHint', {
                  size: formatBytes(state.size),
                  limit: formatBytes(MAX_PREVIEW_BYTES),
                })
              : t(`preview.refused.${state.reason}Hint`)
          }
        />
      );
    // Two nested scroll views, vertical outside and horizontal inside, let long lines run sideways
    // instead of wrapping. The line below gives the character limit and file size when the text
    // was cut, and otherwise the line count and size.
    case 'ready':
      return (
        <View style={styles.fill}>
          <ScrollView style={styles.fill} nestedScrollEnabled>
            <ScrollView horizontal nestedScrollEnabled>
              <AppText
                testID="preview-text"
                selectable
                style={[styles.code, { color: colors.text }]}
              >
                {state.text}
              </AppText>
            </ScrollView>
          </ScrollView>
          <AppText testID="preview-note" style={[styles.small, { color: colors.textTertiary }]}>
            {state.truncated
              ? t('preview.truncated', { chars: MAX_PREVIEW_CHARS, size: formatBytes(state.size) })
              : t('preview.meta', { lines: state.lines, size: formatBytes(state.size) })}
          </AppText>
        </View>
      );
  }
}

/**
 * Joins two hooks: the browser keeps the current folder as segments along with its entries, and
 * the preview takes those segments to locate a file opened by name. While a preview is active it
 * replaces the listing, and the back button, title and refresh button all switch to it.
 */
export function WorkspaceFiles({ conversationId, workspace, onExit }: WorkspaceFilesProps) {
  const { t } = useTranslation('project');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const browser = useWorkspaceBrowser(conversationId);
  const preview = useFilePreview(workspace, browser.segments);
  const previewing = preview.state.kind !== 'idle';
  // Previews need the workspace path, so without one the file rows cannot be pressed. Folder rows
  // do not depend on it.
  const hasWorkspace = workspace.trim() !== '';

  // One button does three jobs in a fixed order: it closes an open preview, then climbs a folder
  // while that is possible, and only then leaves. The label below must follow the same order, or
  // screen readers would announce the wrong action.
  const back = previewing ? preview.close : browser.canGoUp ? browser.goUp : onExit;
  const backLabel = previewing
    ? t('preview.back')
    : browser.canGoUp
      ? t('files.up')
      : tc('actions.back');
  // The kind is tested again here, not through previewing, so that TypeScript narrows the state to
  // those that carry a name. Without a preview, the segments "src" and "ui" give "/src/ui".
  const location =
    preview.state.kind !== 'idle'
      ? preview.state.name
      : browser.canGoUp
        ? '/' + browser.segments.join('/')
        : t('files.root');

  // Type, name and index together form the key, so repeated names still get distinct rows.
  const renderEntry = (entry: WorkspaceEntry, index: number) => {
    const key = `${entry.type}:${entry.name}:${index}`;
    // A name that fails this check is still listed, but its row has no press action, so it never
    // becomes part of a path.
    const safe = isSafeEntryName(entry.name);
    if (entry.type === 'directory') {
      // At the depth limit folders stay visible but lose both chevron and press action; the note
      // at the end of the list explains why.
      const open = safe && !browser.atDepthLimit;
      return (
        <ListRow
          key={key}
          testID={`ws-entry-${entry.name}`}
          title={entry.name}
          left={<Ionicons name="folder" size={20} color={colors.primary} />}
          chevron={open}
          onPress={open ? () => browser.openDirectory(entry.name) : undefined}
        />
      );
    }
    // The eye or lock icon is only a hint taken from the file name. A row with a lock can still be
    // pressed, and its outcome is shown as a preview state.
    const canOpen = safe && hasWorkspace;
    return (
      <ListRow
        key={key}
        testID={`ws-entry-${entry.name}`}
        title={entry.name}
        left={<Ionicons name="document-outline" size={20} color={colors.textTertiary} />}
        right={
          canOpen ? (
            <Ionicons
              name={isTextFileName(entry.name) ? 'eye-outline' : 'lock-closed-outline'}
              size={18}
              color={colors.textTertiary}
            />
          ) : undefined
        }
        onPress={canOpen ? () => void preview.open(entry.name) : undefined}
      />
    );
  };

  // The order of the checks decides what the user sees when several flags are set: loading comes
  // before a missing assignment, then a failed request, then a missing folder. Only when none
  // applies are the entries drawn.
  const renderListing = () => {
    if (browser.isLoading) return <Spinner label={tc('state.loading')} />;
    if (browser.unassigned) {
      return (
        <EmptyState
          icon="alert-circle-outline"
          title={t('files.noWorkspaceTitle')}
          description={t('files.noWorkspaceHint')}
        />
      );
    }
    if (browser.error !== undefined) {
      return (
        <ErrorState
          testID="ws-error"
          message={failureText(browser.error, t('files.loadFailed'))}
          retryLabel={tc('actions.retry')}
          onRetry={browser.retry}
        />
      );
    }
    if (browser.missing) {
      return (
        <EmptyState
          icon="folder-open-outline"
          title={t('files.missingTitle')}
          description={t('files.missingHint')}
        />
      );
    }
    // The empty state sits inside the scroll view so that an empty folder can still be pulled to
    // refresh.
    return (
      <ScrollView
        testID="ws-list"
        nestedScrollEnabled
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={browser.isRefreshing}
            onRefresh={() => void browser.refresh()}
          />
        }
      >
        {browser.entries.length === 0 ? (
          <EmptyState
            icon="document-outline"
            title={t('files.emptyTitle')}
            description={t('files.emptyHint')}
          />
        ) : (
          browser.entries.map(renderEntry)
        )}
        {browser.atDepthLimit ? (
          <AppText style={[styles.small, { color: colors.textTertiary }]}>
            {t('files.depthLimit')}
          </AppText>
        ) : null}
      </ScrollView>
    );
  };

  // The refresh button reloads whatever is on screen: the previewed file through preview.retry, or
  // else the folder listing.
  return (
    <View testID="workspace-files" style={styles.root}>
      <View style={styles.header}>
        <Pressable
          testID="ws-back"
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          onPress={back}
          style={styles.iconButton}
        >
          <Ionicons name="chevron-back" size={22} color={colors.text} />
        </Pressable>
        <AppText
          testID="ws-location"
          numberOfLines={1}
          style={[styles.location, { color: colors.text }]}
        >
          {location}
        </AppText>
        <Pressable
          testID="ws-refresh"
          accessibilityRole="button"
          accessibilityLabel={tc('actions.refresh')}
          onPress={previewing ? preview.retry : () => void browser.refresh()}
          style={styles.iconButton}
        >
          <Ionicons name="refresh" size={20} color={colors.text} />
        </Pressable>
      </View>
      <AppText style={[styles.small, { color: colors.textTertiary }]}>
        {previewing ? t('preview.readOnly') : t('files.readOnly')}
      </AppText>
      <View
        style={[
          styles.body,
          previewing ? { backgroundColor: colors.surface, borderRadius: Radius.lg } : null,
        ]}
      >
        {previewing ? (
          <PreviewBody state={preview.state} onRetry={preview.retry} />
        ) : (
          renderListing()
        )}
      </View>
      {previewing ? (
        <Button testID="preview-close" variant="secondary" onPress={preview.close}>
          {t('preview.back')}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The height limits on body keep long content inside this view, where the inner scroll views move
 * it; the panel turns off the sheet's own scrolling while files are shown.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing.sm },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  location: { flex: 1, fontFamily: Fonts.mono, fontSize: FontSize.sm },
  small: { fontSize: FontSize.xs, lineHeight: 16, marginTop: Spacing.xs },
  body: { minHeight: 260, maxHeight: 420, padding: Spacing.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.sm },
  listContent: { paddingBottom: Spacing.md },
  code: { fontFamily: Fonts.mono, fontSize: FontSize.sm, lineHeight: 20, padding: Spacing.sm },
});
