/** The models screen: the global default models and the list of model providers. */
import { Stack, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSWRConfig } from 'swr';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import { Button, EmptyState, ErrorState, Loading, Screen, SectionTitle, toast } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { MaxContentWidth, Spacing, useTheme } from '@/ui/theme';

import {
  ASR_KEY,
  DEFAULT_CHAT_MODEL_KEY,
  DEFAULT_IMAGE_MODEL_KEY,
  TTS_KEY,
  isReferenceConflict,
} from '../api';
import { AddProviderSheet } from '../components/AddProviderSheet';
import { DefaultsCard } from '../components/DefaultsCard';
import { Line } from '../components/Controls';
import {
  ImageDefaultModelSheet,
  ModelPickerSheet,
  SpeechToTextDefaultModelSheet,
  TextToSpeechDefaultModelSheet,
} from '../components/ModelPickerSheet';
import { ProviderCard } from '../components/ProviderCard';
import { useClientDefaults, useProviders } from '../hooks';
import { providerRoute } from '../navigation';
import { isManagedProvider } from '../presets';
import type { Provider } from '../types';
import { SerializedLatestWriteQueue } from '../writeQueue';
import {
  patchCachedSetting,
  revalidateProviders,
  revalidateSettings,
  writeClientSetting,
  writeProviderEnabled,
} from '../writes';

type Editor = 'chat' | 'image' | 'asr' | 'tts' | null;

const NO_PROVIDERS: Provider[] = [];
const providerKey = (p: Provider) => p.provider_id;

export default function ModelsScreen() {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const router = useRouter();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { mutate } = useSWRConfig();
  const { providers, error, isLoading, refresh } = useProviders();
  const { defaults, refresh: refreshDefaults } = useClientDefaults();
  const [refreshing, setRefreshing] = useState(false);
  const [busyProviders, setBusyProviders] = useState<ReadonlySet<string>>(() => new Set());
  const [addOpen, setAddOpen] = useState(false);
  const [editor, setEditor] = useState<Editor>(null);
  const [writing, setWriting] = useState(false);
  const [defaultError, setDefaultError] = useState('');
  const queue = useRef(new SerializedLatestWriteQueue()).current;
  const writingRef = useRef(false);

  const all = providers ?? NO_PROVIDERS;
  const listed = useMemo(() => all.filter((p) => !isManagedProvider(p.platform)), [all]);

  const refreshAll = useCallback(async () => {
    setRefreshing(true);
    await Promise.allSettled([refresh(), refreshDefaults()]);
    setRefreshing(false);
  }, [refresh, refreshDefaults]);

  const toggleProvider = useCallback(
    async (provider: Provider, enabled: boolean) => {
      const id = provider.provider_id;
      setBusyProviders((set) => new Set(set).add(id));
      try {
        await writeProviderEnabled(mutate, id, enabled);
      } catch (failure) {
        toast.error(failureText(failure));
      } finally {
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

  const openEditor = useCallback((which: Editor) => {
    setDefaultError('');
    setEditor(which);
  }, []);
  const openChat = useCallback(() => openEditor('chat'), [openEditor]);
  const openImage = useCallback(() => openEditor('image'), [openEditor]);
  const openAsr = useCallback(() => openEditor('asr'), [openEditor]);
  const openTts = useCallback(() => openEditor('tts'), [openEditor]);
  const openAdd = useCallback(() => setAddOpen(true), []);
  const onToggle = useCallback(
    (provider: Provider, value: boolean) => void toggleProvider(provider, value),
    [toggleProvider],
  );
  const renderCard = useCallback<ListRenderItem<Provider>>(
    ({ item }) => (
      <ProviderCard
        provider={item}
        busy={busyProviders.has(item.provider_id)}
        onPress={openProvider}
        onToggle={onToggle}
      />
    ),
    [busyProviders, openProvider, onToggle],
  );

  const closeDefault = useCallback(() => {
    if (writingRef.current) return;
    setDefaultError('');
    setEditor(null);
  }, []);

  const applyDefault = useCallback(
    async (key: string, value: unknown) => {
      setWriting(true);
      writingRef.current = true;
      setDefaultError('');
      const { done } = queue.enqueue(() => writeClientSetting(key, value), {
        onLatestSuccess: () => {
          setEditor(null);
          toast.success(value === null ? t('defaults.cleared') : tc('feedback.saved'));
          void revalidateSettings(mutate);
        },
        onLatestError: (failure) => {
          setDefaultError(
            isReferenceConflict(failure) ? t('defaults.conflict') : failureText(failure),
          );
          void revalidateSettings(mutate);
        },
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

  const header = <Stack.Screen options={{ title: t('title') }} />;

  if (!providers && isLoading) {
    return (
      <Screen scroll={false}>
        {header}
        <Loading label={tc('state.loading')} />
      </Screen>
    );
  }
  if (!providers && error) {
    const message =
      error instanceof ApiError && error.status === 403
        ? t('list.ownerOnly')
        : `${t('list.loadFailed')}\n${failureText(error)}`;
    return (
      <Screen scroll={false}>
        {header}
        <ErrorState
          message={message}
          retryLabel={tc('actions.retry')}
          onRetry={() => void refresh()}
        />
      </Screen>
    );
  }

  const errorLine = defaultError ? (
    <Line tone="danger" alert testID="default-error">
      {defaultError}
    </Line>
  ) : null;

  const listHeader = (
    <>
      <SectionTitle>{t('defaults.title')}</SectionTitle>
      <DefaultsCard
        defaults={defaults}
        providers={all}
        onEditChat={openChat}
        onEditImage={openImage}
        onEditAsr={openAsr}
        onEditTts={openTts}
      />
      <SectionTitle>{t('list.providers')}</SectionTitle>
    </>
  );

  return (
    <Screen scroll={false} padded={false} testID="models-screen">
      {header}
      <FlatList
        testID="models-list"
        data={listed}
        keyExtractor={providerKey}
        renderItem={renderCard}
        extraData={busyProviders}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={
          <EmptyState
            icon="cube-outline"
            title={t('list.empty')}
            description={t('list.emptyHint')}
            action={
              <Button testID="add-provider-empty" onPress={openAdd}>
                {t('list.addProvider')}
              </Button>
            }
          />
        }
        ListFooterComponent={
          listed.length > 0 ? (
            <View style={styles.foot}>
              <Line>{t('list.orderHint')}</Line>
              <Button testID="add-provider" variant="secondary" onPress={openAdd}>
                {t('list.addProvider')}
              </Button>
            </View>
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refreshAll()}
            tintColor={colors.textTertiary}
            colors={[colors.textTertiary]}
          />
        }
        contentContainerStyle={[styles.content, { paddingBottom: Spacing.lg + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={7}
      />
      {addOpen ? (
        <AddProviderSheet
          visible={addOpen}
          onClose={() => setAddOpen(false)}
          onCreated={() => {
            setAddOpen(false);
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

const styles = StyleSheet.create({
  content: { padding: Spacing.lg, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  foot: { gap: Spacing.md, marginTop: Spacing.xs },
});
