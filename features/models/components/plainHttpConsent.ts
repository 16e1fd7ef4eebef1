/** Asks before credentials travel to a desktop paired over plain HTTP beyond this device. */
import { t as translate } from 'i18next';

import { connectionStore } from '@/core/connectionStore';
import { showAlert } from '@/ui/alert';

import { sendsSecretsInTheClear } from '../transport';

function pairedBaseUrl(): string | undefined {
  const state = connectionStore.getState();
  return state.phase === 'connected' ? state.binding.baseUrl : undefined;
}

/** Resolves true when the request may go: at once over HTTPS or loopback, else after consent. */
export function confirmCredentialsTransport(): Promise<boolean> {
  if (!sendsSecretsInTheClear(pairedBaseUrl())) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = (key: string) => translate(key, { ns: 'models' });
    showAlert(t('provider.plainHttpTitle'), t('provider.plainHttpMessage'), [
      {
        text: translate('actions.cancel', { ns: 'common' }),
        style: 'cancel',
        onPress: () => resolve(false),
      },
      { text: t('provider.plainHttpConfirm'), style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}
