/** The models screen: the global default models and the list of model providers. */
import { useRouter } from 'expo-router';
import { startTransition, useCallback, useDeferredValue, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSWRConfig } from 'swr';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import { ErrorState, Loading, Screen, toast } from '@/ui/kit';

import {
  ASR_KEY,
  DEFAULT_CHAT_MODEL_KEY,
  DEFAULT_IMAGE_MODEL_KEY,
  TTS_KEY,
  isReferenceConflict,
} from '../api';
import { Line } from '../components/Controls';
import { LazyAddProviderSheet } from '../components/LazyAddProviderSheet';
import {
  ImageDefaultModelSheet,
  ModelPickerSheet,
  SpeechToTextDefaultModelSheet,
  TextToSpeechDefaultModelSheet,
} from '../components/ModelPickerSheet';
import { ProviderList } from '../components/ProviderList';
import { useClientDefaults, useProviders } from '../hooks';
import { providerRoute } from '../navigation';
import type { Provider } from '../types';
import { SerializedLatestWriteQueue } from '../writeQueue';
import { useHeaderTitle } from '../useHeaderTitle';
import {
  patchCachedSetting,
  revalidateProviders,
  revalidateSettings,
  writeClientSetting,
  writeProviderEnabled,
} from '../writes';

/**
 * Names the default-model sheet that is open; null means none, so at most one can be open at a
 * time.
 */
type Editor = 'chat' | 'image' | 'asr' | 'tts' | null;

/**
 * Shared so that the list and the sheets get the same array on each render until providers arrive.
 */
const NO_PROVIDERS: Provider[] = [];

/**
 * Cached providers and defaults flow down into the list and the sheets, while edits go out through
 * the write helpers, which receive SWR's mutate to update the cache. Switching a provider is
 * tracked per row; changing a default goes through a single queue and keeps its sheet open until
 * the write succeeds.
 */
export default function ModelsScreen() {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { mutate } = useSWRConfig();
  const { providers, error, isLoading, refresh } = useProviders();
  const { defaults, refresh: refreshDefaults } = useClientDefaults();
  const [refreshing, setRefreshing] = useState(false);
  // Ids of providers whose switch is being written. Updates replace the set instead of changing
  // it, because React skips a render when the state keeps its identity.
  const [busyProviders, setBusyProviders] = useState<ReadonlySet<string>>(() => new Set());
  const [addOpen, setAddOpen] = useState(false);
  const [editor, setEditor] = useState<Editor>(null);
  const [writing, setWriting] = useState(false);
  const [defaultError, setDefaultError] = useState('');
  // The ref keeps the first instance for the life of the screen, so each default write joins the
  // same queue; a queue per render could not put writes in order. It also keeps applyDefault's
  // dependencies stable.
  const queue = useRef(new SerializedLatestWriteQueue()).current;
  // Mirrors writing for closeDefault, which has no dependencies and would otherwise see the value
  // from the first render. The two must be set and cleared together.
  const writingRef = useRef(false);
  useHeaderTitle(t('title'));

  // The sheets get this current list, while ProviderList gets the deferred one.
  const all = providers ?? NO_PROVIDERS;
  // A reply renders the list in an interruptible pass: with many providers it would otherwise
  // hold the main thread for the whole render. Until that pass lands the screen shows what it
  // showed before (the loading view on the first reply).
  const shownProviders = useDeferredValue(providers);
  const shownDefaults = useDeferredValue(defaults);

  const refreshAll = useCallback(async () => {
    setRefreshing(true);
    // allSettled waits for both refetches and does not reject when one fails, so the refreshing
    // indicator is always cleared afterwards.
    await Promise.allSettled([refresh(), refreshDefaults()]);
    setRefreshing(false);
  }, [refresh, refreshDefaults]);
  const onRefresh = useCallback(() => void refreshAll(), [refreshAll]);

  const toggleProvider = useCallback(
    async (provider: Provider, enabled: boolean) => {
      const id = provider.provider_id;
      // The functional form builds on the latest set, so switching two providers in quick
      // succession keeps both ids.
      setBusyProviders((set) => new Set(set).add(id));
      try {
        await writeProviderEnabled(mutate, id, enabled);
      } catch (failure) {
        // A failed switch is reported only as a toast; the error is not passed on, which is why
        // onToggle can drop the promise.
        toast.error(failureText(failure));
      } finally {
        // Runs after success and failure alike, so a row cannot stay busy after its write ends.
        // Only this id is removed, leaving other writes still marked.
        setBusyProviders((set) => {
          const next = new Set(set);
          next.delete(id);
          return next;
        });
      }
    },
    [mutate],
  );

  const openProvider = useCallback(
    (provider: Provider) => router.push(providerRoute(provider.provider_id)),
    [router],
  );

  // An editor mounts in an interruptible render: the chat picker over thousands of models would
  // otherwise hold the main thread from the press until it shows.
  const openEditor = useCallback((which: Editor) => {
    startTransition(() => {
      // Clears the message from an earlier attempt, so a newly opened sheet does not start with
      // another setting's error.
      setDefaultError('');
      setEditor(which);
    });
  }, []);
  // One stable callback per editor, so the list's props do not change identity on every render.
  const openChat = useCallback(() => openEditor('chat'), [openEditor]);
  const openImage = useCallback(() => openEditor('image'), [openEditor]);
  const openAsr = useCallback(() => openEditor('asr'), [openEditor]);
  const openTts = useCallback(() => openEditor('tts'), [openEditor]);
  const openAdd = useCallback(() => setAddOpen(true), []);
  const onToggle = useCallback(
    (provider: Provider, value: boolean) => void toggleProvider(provider, value),
    [toggleProvider],
  );
  const closeDefault = useCallback(() => {
    // While a write is running the sheet refuses to close, so a failure still has a place to show
    // its message.
    if (writingRef.current) return;
    setDefaultError('');
    setEditor(null);
  }, []);

  const applyDefault = useCallback(
    async (key: string, value: unknown) => {
      // State drives the busy look of the sheets, and the ref blocks closing at once, before the
      // next render.
      setWriting(true);
      writingRef.current = true;
      setDefaultError('');
      // The write is queued before the cache patch below is awaited, so its place in the queue
      // does not depend on how long the patch takes.
      const { done } = queue.enqueue(() => writeClientSetting(key, value), {
        onLatestSuccess: () => {
          setEditor(null);
          // A null value is how the chat picker clears its default, hence the different message.
          toast.success(value === null ? t('defaults.cleared') : tc('feedback.saved'));
          void revalidateSettings(mutate);
        },
        // The editor stays open on failure, so the message appears beside the choice and the user
        // can try again. A reference conflict gets its own text.
        onLatestError: (failure) => {
          setDefaultError(
            isReferenceConflict(failure) ? t('defaults.conflict') : failureText(failure),
          );
          // The cache was patched with the attempted value, so it is fetched again to bring back
          // what the server holds.
          void revalidateSettings(mutate);
        },
        // Frees the ref and the state together; if either stayed set, the sheet could not be
        // closed or would keep looking busy.
        onLatestSettled: () => {
          writingRef.current = false;
          setWriting(false);
        },
      });
      await patchCachedSetting(mutate, key, value);
      await done;
    },
    [queue, mutate, t, tc],
  );

  // Covers two waits: the first request, and the gap between its reply and the deferred render
  // that shows it. Without the second test an empty list would flash in that gap. As SWR reports
  // isLoading again during a retry, this view also replaces the error view then.
  if ((!providers && isLoading) || (providers && !shownProviders)) {
    return (
      <Screen scroll={false}>
        <Loading label={tc('state.loading')} />
      </Screen>
    );
  }
  // Only a failure with nothing cached takes over the screen; when a refetch fails, the existing
  // list stays. Status 403 gets a message of its own, without the failure text.
  if (!providers && error) {
    const message =
      error instanceof ApiError && error.status === 403
        ? t('list.ownerOnly')
        : `${t('list.loadFailed')}\n${failureText(error)}`;
    return (
      <Screen scroll={false}>
        <ErrorState
          message={message}
          retryLabel={tc('actions.retry')}
          onRetry={() => void refresh()}
        />
      </Screen>
    );
  }

  // Used by the chat picker, which takes the message as a child; the other three sheets receive
  // defaultError through their error prop.
  const errorLine = defaultError ? (
    <Line tone="danger" alert testID="default-error">
      {defaultError}
    </Line>
  ) : null;

  // Sheets are mounted only while open, so closing one discards its local state and the next
  // opening starts from the current defaults.
  return (
    <Screen scroll={false} padded={false} testID="models-screen">
      <ProviderList
        providers={shownProviders ?? NO_PROVIDERS}
        defaults={shownDefaults}
        busyProviders={busyProviders}
        refreshing={refreshing}
        bottomInset={insets.bottom}
        onRefresh={onRefresh}
        onOpenProvider={openProvider}
        onToggleProvider={onToggle}
        onAdd={openAdd}
        onEditChat={openChat}
        onEditImage={openImage}
        onEditAsr={openAsr}
        onEditTts={openTts}
      />
      {addOpen ? (
        <LazyAddProviderSheet
          visible={addOpen}
          onClose={() => setAddOpen(false)}
          onCreated={() => {
            setAddOpen(false);
            // Refetches the provider list so that the new entry appears; the sheet closes without
            // waiting for the reply.
            void revalidateProviders(mutate);
          }}
        />
      ) : null}
      {editor === 'chat' ? (
        <ModelPickerSheet
          visible
          task="chat"
          title={t('defaults.chat')}
          current={defaults?.chat}
          providers={all}
          busy={writing}
          onClose={closeDefault}
          onSelect={(ref) => void applyDefault(DEFAULT_CHAT_MODEL_KEY, ref)}
          onClear={() => void applyDefault(DEFAULT_CHAT_MODEL_KEY, null)}
        >
          {errorLine}
        </ModelPickerSheet>
      ) : null}
      {editor === 'image' ? (
        <ImageDefaultModelSheet
          visible
          current={defaults?.imageGeneration}
          providers={all}
          busy={writing}
          onClose={closeDefault}
          onSave={(value) => void applyDefault(DEFAULT_IMAGE_MODEL_KEY, value)}
          error={defaultError}
        />
      ) : null}
      {editor === 'asr' ? (
        <SpeechToTextDefaultModelSheet
          visible
          config={defaults?.asr}
          providers={all}
          busy={writing}
          onClose={closeDefault}
          onSave={(value) => void applyDefault(ASR_KEY, value)}
          error={defaultError}
        />
      ) : null}
      {editor === 'tts' ? (
        <TextToSpeechDefaultModelSheet
          visible
          config={defaults?.tts}
          providers={all}
          busy={writing}
          onClose={closeDefault}
          onSave={(value) => void applyDefault(TTS_KEY, value)}
          error={defaultError}
        />
      ) : null}
    </Screen>
  );
}
