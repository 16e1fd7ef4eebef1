/** Full-screen modal in which the user walks the desktop's folders and picks one. */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  EmptyState,
  ErrorState,
  FullScreenModal,
  Loading,
  PromptDialog,
  toast,
} from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { createDirectory, MAX_BROWSE_ITEMS, resolveDirectory, WINDOWS_ROOT_SENTINEL } from '../api';
import { fsErrorMessage } from '../fsErrors';
import { useBrowse, useSystemInfo } from '../hooks';
import { hasEdgeWhitespaceSegment, isRiskyWorkspacePath } from '../paths';
import type { BrowseItem, DirectoryShortcut } from '../types';
import { useInvalidateBrowse } from '../writes';

import { DirectoryEntryRow, PathBar, ToolButton, WarningBar } from './pickerParts';

/**
 * How long the footer keeps naming a newly created folder before the timer in submitPrompt clears
 * it. The toast raised beside it is independent of this value.
 */
export const CREATED_NOTE_MS = 4000;

/**
 * A pick reaches the host as onPick followed at once by onClose, both from the button and from a
 * typed path, so the host must accept being told to close after it has already closed the picker
 * itself. The path given to onPick is the one the desktop reported, not the text the user typed.
 */
export interface DirectoryPickerProps {
  visible: boolean;
  onClose: () => void;
  onPick: (path: string) => void;
  initialPath?: string;
  shortcuts?: readonly DirectoryShortcut[];
}

/**
 * The dialog on show; null means none. Both dialogs share one PromptDialog, one text value, one
 * error and one busy flag, so they can never be open together.
 */
type PromptMode = 'manual' | 'newFolder' | null;

export function DirectoryPicker({
  visible,
  onClose,
  onPick,
  initialPath,
  shortcuts,
}: DirectoryPickerProps) {
  const { t } = useTranslation('fs');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();

  // Three cases share this value: null is the start screen with the shortcuts, an empty string is
  // the list of drives, and other text is a folder as it was asked for, which may be a short form
  // such as "~". Test it against null rather than for truthiness, or the drive list would be taken
  // for the start screen.
  const [path, setPath] = useState<string | null>(initialPath ?? null);
  const [mode, setMode] = useState<PromptMode>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [promptText, setPromptText] = useState('');
  const [note, setNote] = useState<string | null>(null);
  // Held in a ref because replacing or cancelling the timer must not cause a render.
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every opening and closing starts a new generation; late replies of an older one are dropped.
  const generation = useRef(0);

  // Each opening, and a new initial folder while open, starts afresh (state adjusted in render).
  const [opening, setOpening] = useState({ visible, initialPath });
  // Setting state while rendering is allowed only behind a condition that soon turns false. The
  // first call stores the current props, so the next pass finds them equal and stops. On closing,
  // only this snapshot changes; the reset waits for the next opening.
  if (opening.visible !== visible || opening.initialPath !== initialPath) {
    setOpening({ visible, initialPath });
    if (visible) {
      setPath(initialPath ?? null);
      setMode(null);
      setError(undefined);
      setBusy(false);
      setNote(null);
    }
  }

  // The counter moves in an effect, after the change is committed, because refs should not be
  // written while rendering. The old timer has to go as well: left running, it could wipe a note
  // that belongs to the next opening.
  useEffect(() => {
    generation.current += 1;
    if (noteTimer.current) clearTimeout(noteTimer.current);
    noteTimer.current = null;
  }, [visible, initialPath]);

  // Unmounting counts as one more generation, so a request still in flight calls neither onPick
  // nor a state setter when it returns.
  useEffect(
    () => () => {
      generation.current += 1;
      if (noteTimer.current) clearTimeout(noteTimer.current);
    },
    [],
  );

  // The last path stays in state after closing, so a hidden picker passes null here instead of
  // that path.
  const listing = useBrowse(visible ? path : null);
  const system = useSystemInfo(visible);
  const invalidateBrowse = useInvalidateBrowse();

  const data = listing.data;
  const isWindows = system.info?.platform === 'win32';
  // An empty result, also while the system info is still loading, leaves the working-folder row
  // out of the shortcuts.
  const workDir = (system.info?.work_dir ?? '').trim();
  const onDriveList = path !== null && data?.isRoot === true;
  const currentFolder = data?.currentPath ?? '';
  // True once a listing has arrived that is a real folder with a path, so it is false on the start
  // screen, on the drive list and before the first data. It gates the select button, the
  // new-folder button and both warnings, which can therefore rely on currentFolder being filled.
  const selectable = path !== null && !!data && !data.isRoot && currentFolder !== '';
  const risky = selectable && isRiskyWorkspacePath(currentFolder);
  const edgeWhitespace = selectable && hasEdgeWhitespaceSegment(currentFolder);
  const canGoUp = path !== null && !!data && data.canGoUp === true && !!data.parentPath;

  // Until a listing supplies its canonical path, the bar shows the path as it was requested. After
  // a tap on the home shortcut it reads "~" first and the full folder path once the data is there.
  const pathText =
    path === null
      ? t('picker.startTitle')
      : onDriveList
        ? t('picker.drives')
        : data?.currentPath || path;

  // The parent of a drive is reported as the marker "__ROOT__", which is not a folder to browse.
  // It is turned into an empty path, the same target the drives shortcut uses, and that makes the
  // request "/api/fs/browse?path=" plus its flag.
  const goUp = () => {
    if (!canGoUp || !data?.parentPath) return;
    setPath(data.parentPath === WINDOWS_ROOT_SENTINEL ? '' : data.parentPath);
  };

  // Text and error are cleared first because both dialogs share them; otherwise a rejected folder
  // name would reappear in the manual path dialog.
  const openPrompt = (next: PromptMode) => {
    setError(undefined);
    setPromptText('');
    setMode(next);
  };

  const cancelPrompt = () => {
    setMode(null);
    setError(undefined);
  };

  // Runs the open dialog's request. Manual mode resolves the typed path and hands it to the host;
  // new-folder mode creates the folder and walks into it. A failure leaves the dialog open with
  // its message, so the user can correct the text. The mode and path read here are those of the
  // render that confirmed the dialog, so setMode(null) does not alter what the catch block sees.
  const submitPrompt = async (text: string) => {
    if (!mode) return;
    // Taken before the first await and compared after it. If the picker was closed, reopened or
    // given another initial folder meanwhile, the numbers differ and the reply is dropped.
    const mine = generation.current;
    const requested = path;
    setError(undefined);
    setBusy(true);
    try {
      if (mode === 'manual') {
        // Resolving trims the text and asks the desktop for the listing, so "~" reaches the host
        // as a full path. Empty text, a drive list or an unknown folder throws and ends in the
        // catch block.
        const canonical = await resolveDirectory(text);
        if (generation.current !== mine) return;
        setMode(null);
        onPick(canonical);
        onClose();
      } else {
        // The parent is the canonical folder on screen, not the requested path. The name goes in
        // untrimmed, since createDirectory rejects outer spaces with its own message instead of
        // removing them.
        const created = await createDirectory(currentFolder, text);
        if (generation.current !== mine) return;
        setMode(null);
        // The folder may be cached under the path as asked ("~") and under its canonical path.
        if (requested !== null) invalidateBrowse(requested);
        if (currentFolder !== requested) invalidateBrowse(currentFolder);
        // A second folder created within the four seconds needs its full time. Without this, the
        // first folder's timer would clear the second folder's note early.
        if (noteTimer.current) clearTimeout(noteTimer.current);
        setNote(created.name);
        noteTimer.current = setTimeout(() => {
          noteTimer.current = null;
          setNote(null);
        }, CREATED_NOTE_MS);
        toast.success(t('newFolder.created', { name: created.name }));
        // Walking into the new folder makes it the current one, so once its listing loads, the
        // select button picks it.
        setPath(created.path);
      }
    } catch (failure) {
      if (generation.current !== mine) return;
      setError(fsErrorMessage(failure, mode === 'newFolder' ? 'create' : 'browse'));
    } finally {
      // The early returns above also pass through here. A newer generation has already reset the
      // flag and may have its own request running, whose busy state an old reply must not clear.
      if (generation.current === mine) setBusy(false);
    }
  };

  const pick = () => {
    if (!selectable) return;
    onPick(currentFolder);
    onClose();
  };

  // Builds the start screen. Each row only carries a target that becomes the path; loading is left
  // to the browse hook. The drives row depends on the system info, so it can appear after the
  // other rows.
  const renderShortcuts = () => {
    const rows: {
      key: string;
      title: string;
      hint: string;
      icon: 'hardware-chip-outline' | 'home-outline' | 'folder-open-outline' | 'time-outline';
      target: string;
    }[] = [];
    if (isWindows) {
      rows.push({
        key: 'drives',
        title: t('picker.drives'),
        hint: t('picker.drivesHint'),
        icon: 'hardware-chip-outline',
        target: '',
      });
    }
    rows.push({
      key: 'home',
      title: t('picker.home'),
      hint: t('picker.homeHint'),
      icon: 'home-outline',
      target: '~',
    });
    if (workDir !== '') {
      rows.push({
        key: 'work',
        title: t('picker.workspace'),
        hint: workDir,
        icon: 'folder-open-outline',
        target: workDir,
      });
    }
    // Keys use the position, so two shortcuts with the same label or path do not collide.
    (shortcuts ?? []).forEach((shortcut, index) => {
      rows.push({
        key: `recent-${index}`,
        title: shortcut.label,
        hint: shortcut.path,
        icon: 'time-outline',
        target: shortcut.path,
      });
    });
    return (
      <ScrollView
        testID="picker-shortcuts"
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={system.isRefreshing}
            onRefresh={() => void system.refresh()}
          />
        }
      >
        <AppText style={[styles.groupLabel, { color: colors.textTertiary }]}>
          {t('picker.startTitle')}
        </AppText>
        {rows.map((row) => (
          <DirectoryEntryRow
            key={row.key}
            testID={`picker-shortcut-${row.key}`}
            name={row.title}
            hint={row.hint}
            icon={row.icon}
            onPress={() => setPath(row.target)}
          />
        ))}
        <AppText style={[styles.note, { color: colors.textTertiary }]}>
          {t('picker.manualHint')}
        </AppText>
      </ScrollView>
    );
  };

  // Data outranks errors: when a refresh fails over a listing already loaded, the folders stay and
  // the error appears as a line above them. The full error screen with its retry is for a folder
  // that has no data at all.
  const renderFolders = () => {
    if (!data && listing.isLoading) return <Loading label={tc('state.loading')} />;
    if (!data && listing.error !== undefined) {
      return (
        <ErrorState
          testID="picker-error"
          message={fsErrorMessage(listing.error)}
          retryLabel={tc('actions.retry')}
          onRetry={() => void listing.refresh()}
        />
      );
    }
    // Covers the moment when there is neither data, nor an error, nor a load in progress.
    if (!data) return <Loading label={tc('state.loading')} />;
    // Only entries flagged exactly true are kept, so files never become rows. A truncated listing
    // can therefore show fewer folders than the 500 its footer mentions.
    const folders = (data.items ?? []).filter((item) => item.isDirectory === true);
    return (
      <FlatList<BrowseItem>
        testID="picker-folders"
        data={folders}
        keyExtractor={(item, index) => `${index}:${item.path}`}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={listing.isRefreshing}
            onRefresh={() => void listing.refresh()}
          />
        }
        ListHeaderComponent={
          listing.error !== undefined ? (
            <AppText style={[styles.inlineError, { color: colors.danger }]}>
              {fsErrorMessage(listing.error)}
            </AppText>
          ) : null
        }
        ListEmptyComponent={
          <EmptyState
            icon="folder-open-outline"
            title={t('picker.emptyTitle')}
            description={t('picker.emptyHint')}
          />
        }
        ListFooterComponent={
          data.truncated ? (
            <AppText style={[styles.note, { color: colors.textTertiary }]}>
              {t('picker.truncated', { count: MAX_BROWSE_ITEMS })}
            </AppText>
          ) : null
        }
        renderItem={({ item }) => (
          <DirectoryEntryRow
            name={item.name}
            modified={item.modified}
            onPress={() => setPath(item.path)}
          />
        )}
      />
    );
  };

  // With no dialog open this falls through to the manual texts, which is harmless because the
  // dialog is hidden then.
  const promptTexts =
    mode === 'newFolder'
      ? {
          title: t('newFolder.title'),
          label: t('newFolder.label'),
          placeholder: t('newFolder.placeholder'),
          hint: t('newFolder.hint'),
          confirmLabel: t('newFolder.submit'),
        }
      : {
          title: t('manual.title'),
          label: t('manual.label'),
          placeholder: t('manual.placeholder'),
          hint: t('manual.hint'),
          confirmLabel: t('manual.submit'),
        };

  return (
    <FullScreenModal
      visible={visible}
      title={t('picker.title')}
      onClose={onClose}
      closeLabel={tc('actions.close')}
      testID="directory-picker"
      closeTestID="picker-close"
    >
      <View style={styles.section}>
        <PathBar
          text={pathText}
          canGoUp={canGoUp}
          onUp={goUp}
          onStart={path !== null ? () => setPath(null) : undefined}
        />
      </View>
      <View style={[styles.section, styles.tools]}>
        <ToolButton
          testID="picker-manual"
          icon="create-outline"
          label={t('picker.manual')}
          onPress={() => openPrompt('manual')}
        />
        <ToolButton
          testID="picker-new-folder"
          icon="add-circle-outline"
          label={t('picker.newFolder')}
          disabled={!selectable}
          onPress={() => openPrompt('newFolder')}
        />
      </View>
      <View style={styles.body}>{path === null ? renderShortcuts() : renderFolders()}</View>
      <View style={styles.footer}>
        {risky ? <WarningBar text={t('risky.warning')} /> : null}
        {edgeWhitespace ? <WarningBar text={t('risky.whitespace')} /> : null}
        {note !== null ? (
          <AppText testID="picker-created" style={[styles.note, { color: colors.success }]}>
            {t('newFolder.created', { name: note })}
          </AppText>
        ) : null}
        {onDriveList ? (
          <AppText style={[styles.note, { color: colors.textTertiary }]}>
            {t('picker.driveHint')}
          </AppText>
        ) : null}
        <Button testID="picker-select" disabled={!selectable} onPress={pick}>
          {t('picker.select')}
        </Button>
      </View>
      <PromptDialog
        visible={mode !== null}
        {...promptTexts}
        value={promptText}
        onChangeText={setPromptText}
        cancelLabel={tc('actions.cancel')}
        busy={busy}
        error={error}
        onCancel={cancelPrompt}
        onConfirm={(text) => void submitPrompt(text)}
      />
    </FullScreenModal>
  );
}

/**
 * The flexGrow on listContent lets the content of a short list fill the height, which gives the
 * empty state the whole area.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: Spacing.lg, marginBottom: Spacing.sm },
  tools: { flexDirection: 'row', gap: Spacing.sm },
  body: { flex: 1 },
  listContent: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg, flexGrow: 1 },
  groupLabel: { fontSize: FontSize.sm, fontWeight: '600', marginBottom: Spacing.sm },
  note: { fontSize: FontSize.sm, lineHeight: 18, marginVertical: Spacing.sm },
  inlineError: { fontSize: FontSize.sm, marginBottom: Spacing.sm },
  footer: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm },
});
