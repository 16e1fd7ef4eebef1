/** The working-directory chip of a conversation and the sheet it opens. */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import useSWR from 'swr';

import {
  conversationPath,
  isProjectConversation,
  workspaceDisplayName,
  type Conversation,
} from '@/features/conversations';
import { AppText, Button, Card, Tag, toast } from '@/ui/kit';
import { confirmDestructive } from '@/ui/confirm';
import { FontSize, Fonts, Radius, Spacing, useTheme } from '@/ui/theme';

import { workspaceErrorMessage } from '../fsErrors';
import { isRiskyWorkspacePath } from '../paths';
import { useWorkspaceWrites } from '../writes';

import { DirectoryPicker } from './DirectoryPicker';
import { Sheet } from './Sheet';
import { WorkspaceFiles } from './WorkspaceFiles';

/**
 * The caller decides the label and whether the folder is temporary; the chip only turns that flag
 * into its icon, tint and background.
 */
export interface WorkspaceChipProps {
  label: string;
  temporary: boolean;
  accessibilityLabel: string;
  onPress: () => void;
}

export function WorkspaceChip({
  label,
  temporary,
  accessibilityLabel,
  onPress,
}: WorkspaceChipProps) {
  const { colors } = useTheme();
  const tint = temporary ? colors.textTertiary : colors.primary;
  return (
    <Pressable
      testID="workspace-chip"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: temporary ? colors.surfaceMuted : colors.primarySoft,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <Ionicons name={temporary ? 'time-outline' : 'folder-open-outline'} size={14} color={tint} />
      <AppText numberOfLines={1} style={[styles.chipLabel, { color: tint }]}>
        {label}
      </AppText>
      <Ionicons name="chevron-forward" size={12} color={tint} />
    </Pressable>
  );
}

/**
 * Leaving conversation undefined and passing null differ: only undefined, together with an id,
 * makes the panel fetch the record itself. With null it waits for the host and draws nothing.
 */
export interface WorkspacePanelProps {
  /** The conversation record as the host holds it; absent while it loads. */
  conversation?: Conversation | null;
  /** Used to fetch the record when the host does not pass one. */
  conversationId?: string;
  /** Called after a successful change of working directory (the host refetches its record). */
  onChanged?: () => void;
}

/**
 * Overview and files share a single sheet, so moving between them swaps its content without
 * closing it.
 */
type SheetState = 'closed' | 'overview' | 'files';

/** How long the picker's slide-out takes; an alert raised earlier can be lost behind it. */
const PICKER_CLOSE_MS = 350;

/** Runs the task once the picker has slid away and the thread is idle; returns its cancel. */
function afterPickerClosed(task: () => void): () => void {
  // Clearing the timer is not enough: once it has fired, the task may already be queued as an idle
  // callback. This flag stops it there too.
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  // Looked up at run time and typed as optional, because not every runtime provides it. Without it
  // the task runs straight from the timer.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => unknown })
    .requestIdleCallback;
  const timer = setTimeout(() => (idle ? idle(run) : run()), PICKER_CLOSE_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/**
 * Shows the chip, the sheet and the folder picker for one conversation. A change runs from the
 * picker through a delayed confirmation to the write, after which the host is told to refetch.
 * Nothing is drawn until there is a record with an id and a workspace.
 */
export function WorkspacePanel({ conversation, conversationId, onChanged }: WorkspacePanelProps) {
  const { t } = useTranslation('project');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const writes = useWorkspaceWrites();
  // Without a record from the host the panel reads the conversation itself.
  const ownKey =
    conversation === undefined && conversationId ? conversationPath(conversationId) : null;
  // A null key keeps SWR from fetching. No fetcher is passed here, so the request depends on the
  // one set in the surrounding SWR configuration.
  const own = useSWR<Conversation>(ownKey);
  const record = conversation ?? (ownKey ? own.data : undefined) ?? undefined;

  const [sheet, setSheet] = useState<SheetState>('closed');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // A confirmation still waiting for the picker to close; it must not outlive the panel.
  const pendingConfirm = useRef<(() => void) | null>(null);
  // The ref is read at unmount, not when the effect is set up, so the cancel that runs is the
  // latest one.
  useEffect(() => () => pendingConfirm.current?.(), []);

  const id = record?.conversation_id ?? '';
  const raw = record?.extra?.workspace;
  // Anything other than a string counts as no workspace. The trimmed value is used throughout: for
  // display, copying, browsing and the comparison in onPick.
  const workspace = (typeof raw === 'string' ? raw : '').trim();
  const project = record ? isProjectConversation(record) : false;
  const temporary = workspace !== '' && !project;
  // This return must stay below all the hooks, since React needs them called in the same order on
  // every render.
  if (!id || workspace === '') return null;

  // Both a rejected call and an explicit false count as failure; any other result is reported as
  // copied.
  const copy = async () => {
    let copied = false;
    try {
      copied = (await Clipboard.setStringAsync(workspace)) !== false;
    } catch {
      copied = false;
    }
    if (copied) toast.success(tc('feedback.copied'));
    else toast.error(tc('feedback.requestFailed'));
  };

  // The host is notified only after the write has succeeded. On failure the sheet stays open with
  // the old path, and a toast gives the reason, so the user can try again.
  const change = async (path: string) => {
    setBusy(true);
    try {
      await writes.setWorkspace(id, path);
      onChanged?.();
      toast.success(t('sheet.changed'));
      setSheet('closed');
    } catch (error) {
      const message = workspaceErrorMessage(error, {
        edgeWhitespace: t('errors.edgeWhitespace'),
        notOwner: t('errors.notOwner'),
        fallback: tc('feedback.requestFailed'),
      });
      toast.error(t('sheet.changeFailed', { message }));
    } finally {
      setBusy(false);
    }
  };

  // Closes the picker first, then asks for confirmation. Choosing the folder already in use ends
  // here without a question. The picker calls its onClose right afterwards, which only sets the
  // same closed state again.
  const onPick = (path: string) => {
    setPickerOpen(false);
    if (path === workspace) return;
    let message = t('sheet.changeBody', { path });
    if (isRiskyWorkspacePath(path)) message += '\n\n' + t('sheet.changeRisky');
    // Cancels a confirmation still waiting from an earlier pick, so two quick picks raise one
    // question, for the later path.
    pendingConfirm.current?.();
    pendingConfirm.current = afterPickerClosed(() => {
      // The task has now run, so its cancel is dropped and neither a later pick nor unmounting
      // calls it.
      pendingConfirm.current = null;
      confirmDestructive({
        title: t('sheet.changeTitle'),
        message,
        confirmLabel: t('sheet.changeConfirm'),
        cancelLabel: tc('actions.cancel'),
        // The id and path are those from the moment of the pick, so the write goes to the
        // conversation the question was asked about, even if the panel has since received another
        // record.
        onConfirm: () => {
          if (id) void change(path);
        },
      });
    });
  };

  // The picker starts in the current workspace. It is a sibling of the sheet, not its child, and
  // opening it leaves the sheet's state unchanged, so a cancelled pick returns to the overview.
  return (
    <View style={styles.bar}>
      <WorkspaceChip
        label={temporary ? t('chip.temporary') : workspaceDisplayName(workspace)}
        temporary={temporary}
        accessibilityLabel={t('chip.open')}
        onPress={() => setSheet('overview')}
      />
      <Sheet
        testID="workspace-sheet"
        visible={sheet !== 'closed'}
        title={sheet === 'files' ? t('files.title') : t('sheet.title')}
        closeLabel={tc('actions.close')}
        scrollable={sheet !== 'files'}
        onClose={() => setSheet('closed')}
      >
        {sheet === 'files' ? (
          <WorkspaceFiles
            conversationId={id}
            workspace={workspace}
            onExit={() => setSheet('overview')}
          />
        ) : (
          <>
            <Card>
              <AppText style={[styles.caption, { color: colors.textTertiary }]}>
                {t('sheet.pathLabel')}
              </AppText>
              <View style={styles.pathRow}>
                <AppText
                  testID="workspace-path"
                  selectable
                  style={[styles.path, { color: colors.text }]}
                >
                  {workspace}
                </AppText>
                <Pressable
                  testID="workspace-copy"
                  accessibilityRole="button"
                  accessibilityLabel={t('sheet.copy')}
                  onPress={() => void copy()}
                  style={({ pressed }) => [styles.copy, { opacity: pressed ? 0.6 : 1 }]}
                >
                  <Ionicons name="copy-outline" size={18} color={colors.primary} />
                </Pressable>
              </View>
              {temporary ? <Tag tone="warning">{t('chip.temporary')}</Tag> : null}
            </Card>
            <AppText style={[styles.hint, { color: colors.textSecondary }]}>
              {temporary ? t('sheet.temporaryHint') : t('sheet.projectHint')}
            </AppText>
            {project ? (
              <Button
                testID="workspace-change"
                variant="secondary"
                loading={busy}
                onPress={() => setPickerOpen(true)}
              >
                {t('sheet.change')}
              </Button>
            ) : null}
            <Button testID="workspace-browse" variant="secondary" onPress={() => setSheet('files')}>
              {t('sheet.browse')}
            </Button>
          </>
        )}
      </Sheet>
      <DirectoryPicker
        visible={pickerOpen}
        initialPath={workspace}
        onClose={() => setPickerOpen(false)}
        onPick={onPick}
      />
    </View>
  );
}

/**
 * The chip may shrink and is capped at the bar's width, so a long folder name is cut to one line
 * instead of pushing the arrow out of view.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.lg },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    maxWidth: '100%',
    flexShrink: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  chipLabel: { flexShrink: 1, fontSize: FontSize.sm, fontWeight: '600' },
  caption: { fontSize: FontSize.xs, marginBottom: Spacing.xs },
  pathRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  path: { flex: 1, fontFamily: Fonts.mono, fontSize: FontSize.sm, lineHeight: 20 },
  copy: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: FontSize.sm, lineHeight: 20 },
});
