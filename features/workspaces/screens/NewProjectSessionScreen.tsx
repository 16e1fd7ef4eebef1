/** Starts a conversation bound to a folder of the desktop. */
import { router, Stack, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useConversationWrites } from '@/features/conversations';
import { Button, Screen, TextField, toast } from '@/ui/kit';

import { DirectoryPicker } from '../components/DirectoryPicker';
import { DirectoryField, RiskyPathNotice } from '../components/projectParts';
import { workspaceErrorMessage } from '../fsErrors';
import { useRecentProjectDirectories } from '../hooks';
import { hasEdgeWhitespaceSegment, isRiskyWorkspacePath } from '../paths';
import { defaultSessionName } from '../projects';

/** The route parameter as the router delivers it: the first value, trimmed, not decoded again. */
export function workspaceParam(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

/**
 * Holds the folder, the session name and a two-step confirmation for risky folders. The picker
 * feeds onPick, and submit creates the conversation and moves on to it.
 */
export default function NewProjectSessionScreen() {
  const { t } = useTranslation('project');
  const { t: tc } = useTranslation('common');
  const params = useLocalSearchParams<{ workspace?: string | string[] }>();
  // Read once on mount, so a later change of the route parameter does not overwrite what the user
  // has chosen.
  const [initial] = useState(() => workspaceParam(params.workspace));

  const [path, setPath] = useState(initial);
  const [name, setName] = useState(() => defaultSessionName(initial));
  // Set by typing in the name field; from then on picking a folder leaves the name alone. It is a
  // ref because nothing on screen depends on it.
  const nameEdited = useRef(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [riskyConfirmed, setRiskyConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards submit itself. `busy` changes only with the next render, so two quick presses could
  // both read it as false, while the ref changes at once.
  const busyRef = useRef(false);
  const writes = useConversationWrites();

  const makeLabel = useCallback(
    (label: string) => t('create.recentDirectory', { name: label }),
    [t],
  );
  // Enabled only while the picker is open, so the form does not load the conversation list by
  // itself.
  const shortcuts = useRecentProjectDirectories(makeLabel, pickerOpen);

  const risky = path !== '' && isRiskyWorkspacePath(path);
  const edgeWhitespace = path !== '' && hasEdgeWhitespaceSegment(path);

  const onPick = (picked: string) => {
    setPickerOpen(false);
    setPath(picked);
    setError(undefined);
    // A confirmation belongs to the folder it was given for; keeping it would let the next risky
    // folder through on the first press.
    setRiskyConfirmed(false);
    if (!nameEdited.current) setName(defaultSessionName(picked));
  };

  // Checks run before the busy flag is set, so an early return never leaves the button loading.
  const submit = async () => {
    if (busyRef.current) return;
    if (path === '') {
      setError(t('create.needDirectory'));
      return;
    }
    // The first press on a risky folder only records the confirmation and shows its hint; the
    // second press creates the session.
    if (risky && !riskyConfirmed) {
      setRiskyConfirmed(true);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // A blank name falls back to the folder's default, so "/work/app" typically gives "app". For
    // the root that default is empty too, and undefined is sent instead of an empty name.
    const chosen = name.trim() || defaultSessionName(path);
    try {
      const created = await writes.create(chosen === '' ? undefined : chosen, { workspace: path });
      toast.success(t('create.created'));
      const id = created?.conversation_id;
      if (typeof id === 'string' && id !== '') {
        // Replaces the form in the history, so going back from the session does not return to a
        // form already submitted.
        router.replace({ pathname: '/session/[id]', params: { id } } as Href);
      } else {
        // Without a usable id there is no session to open, but the creation did succeed, so the
        // screen just closes.
        router.back();
      }
    } catch (failure) {
      // The form keeps its folder, name and confirmation after a failure, so the user can press
      // again.
      const message = workspaceErrorMessage(failure, {
        edgeWhitespace: t('errors.edgeWhitespace'),
        notOwner: t('errors.notOwner'),
        fallback: tc('feedback.requestFailed'),
      });
      toast.error(t('create.failed', { message }));
    } finally {
      // Runs on success and failure alike; both flags must be cleared together or the form would
      // stay blocked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen keyboardAvoiding testID="new-project-screen">
      <Stack.Screen options={{ title: t('create.title') }} />
      <DirectoryField path={path || undefined} error={error} onPress={() => setPickerOpen(true)} />
      <TextField
        testID="project-name"
        label={t('create.nameLabel')}
        placeholder={t('create.namePlaceholder')}
        hint={t('create.nameHint')}
        autoCapitalize="sentences"
        value={name}
        onChangeText={(text) => {
          // Clearing the field counts as an edit as well, so a later pick does not fill it again;
          // submit then supplies the default.
          nameEdited.current = true;
          setName(text);
        }}
      />
      {edgeWhitespace ? (
        <RiskyPathNotice
          testID="project-whitespace"
          title={t('create.whitespaceTitle')}
          body={t('create.whitespaceHint', { path })}
        />
      ) : null}
      {risky ? (
        <RiskyPathNotice
          testID="project-risky"
          title={t('create.riskyTitle')}
          body={t('create.riskyHint', { path })}
          confirmHint={riskyConfirmed ? t('create.riskyConfirmHint') : undefined}
        />
      ) : null}
      <Button testID="project-submit" loading={busy} onPress={() => void submit()}>
        {risky ? t('create.submitConfirm') : t('create.submit')}
      </Button>
      <DirectoryPicker
        visible={pickerOpen}
        initialPath={path || undefined}
        shortcuts={shortcuts}
        onClose={() => setPickerOpen(false)}
        onPick={onPick}
      />
    </Screen>
  );
}
