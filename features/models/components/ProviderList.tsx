/**
 * The body of the models screen: the card of the default models over the list of providers.
 *
 * Memoised: the screen hands it values that change only when the providers, the defaults or a
 * card's busy state do, so the screen's own updates (a sheet opening, a write's progress) never
 * render the list again.
 */
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Button, Deferred, EmptyState, SectionTitle } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { MaxContentWidth, Spacing, useTheme } from '@/ui/theme';

import { isManagedProvider } from '../presets';
import type { ClientDefaults, Provider } from '../types';
import { Line } from './Controls';
import { DefaultsCard } from './DefaultsCard';
import { ProviderCard, ProviderCardPlaceholder } from './ProviderCard';

const providerKey = (p: Provider) => p.provider_id;

/** Cards the list's first pass builds at once: the few a phone's screen shows under the defaults. */
const FIRST_CARDS = 4;

export interface ProviderListProps {
  /** Every provider, the managed ones too (the default models may name them). */
  providers: readonly Provider[];
  defaults: ClientDefaults | undefined;
  busyProviders: ReadonlySet<string>;
  refreshing: boolean;
  bottomInset: number;
  onRefresh: () => void;
  onOpenProvider: (provider: Provider) => void;
  onToggleProvider: (provider: Provider, enabled: boolean) => void;
  onAdd: () => void;
  onEditChat: () => void;
  onEditImage: () => void;
  onEditAsr: () => void;
  onEditTts: () => void;
}

export const ProviderList = memo(function ProviderList({
  providers,
  defaults,
  busyProviders,
  refreshing,
  bottomInset,
  onRefresh,
  onOpenProvider,
  onToggleProvider,
  onAdd,
  onEditChat,
  onEditImage,
  onEditAsr,
  onEditTts,
}: ProviderListProps) {
  const { t } = useTranslation('models');
  const { colors } = useTheme();
  const listed = useMemo(
    () => providers.filter((p) => !isManagedProvider(p.platform)),
    [providers],
  );

  // Every batch the list adds renders without yielding: a later card first takes its place as an
  // empty frame and builds its views in an interruptible render of its own.
  const renderCard = useCallback<ListRenderItem<Provider>>(
    ({ item, index }) => (
      <Deferred immediate={index < FIRST_CARDS} fallback={<ProviderCardPlaceholder />}>
        <ProviderCard
          provider={item}
          busy={busyProviders.has(item.provider_id)}
          onPress={onOpenProvider}
          onToggle={onToggleProvider}
        />
      </Deferred>
    ),
    [busyProviders, onOpenProvider, onToggleProvider],
  );

  const header = useMemo(
    () => (
      <>
        <SectionTitle>{t('defaults.title')}</SectionTitle>
        <DefaultsCard
          defaults={defaults}
          providers={providers}
          onEditChat={onEditChat}
          onEditImage={onEditImage}
          onEditAsr={onEditAsr}
          onEditTts={onEditTts}
        />
        <SectionTitle>{t('list.providers')}</SectionTitle>
      </>
    ),
    [t, defaults, providers, onEditChat, onEditImage, onEditAsr, onEditTts],
  );

  const empty = useMemo(
    () => (
      <EmptyState
        icon="cube-outline"
        title={t('list.empty')}
        description={t('list.emptyHint')}
        action={
          <Button testID="add-provider-empty" onPress={onAdd}>
            {t('list.addProvider')}
          </Button>
        }
      />
    ),
    [t, onAdd],
  );

  const footer = useMemo<ReactElement | null>(
    () =>
      listed.length > 0 ? (
        <View style={styles.foot}>
          <Line>{t('list.orderHint')}</Line>
          <Button testID="add-provider" variant="secondary" onPress={onAdd}>
            {t('list.addProvider')}
          </Button>
        </View>
      ) : null,
    [t, listed.length, onAdd],
  );

  return (
    <FlatList
      testID="models-list"
      data={listed}
      keyExtractor={providerKey}
      renderItem={renderCard}
      extraData={busyProviders}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.textTertiary}
          colors={[colors.textTertiary]}
        />
      }
      contentContainerStyle={[styles.content, { paddingBottom: Spacing.lg + bottomInset }]}
      keyboardShouldPersistTaps="handled"
      // The first pass fills a phone's screen; the list then adds one card at a time, two screens
      // of them ahead.
      initialNumToRender={8}
      maxToRenderPerBatch={1}
      windowSize={5}
    />
  );
});

const styles = StyleSheet.create({
  content: { padding: Spacing.lg, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  foot: { gap: Spacing.md, marginTop: Spacing.xs },
});
