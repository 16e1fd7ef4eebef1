import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { logout } from '@/core/auth';
import { useConnection } from '@/core/connection';
import { confirmDestructive } from '@/ui/confirm';
import { Avatar, Button, ListRow, Screen } from '@/ui/kit';
import { Spacing } from '@/ui/theme';

export default function MoreScreen() {
  const { t } = useTranslation('connect');
  const { t: tc } = useTranslation('common');
  const connection = useConnection();
  const binding = connection.phase === 'connected' ? connection.binding : null;
  const username = binding?.user?.username ?? '';

  const onDisconnect = () =>
    confirmDestructive({
      title: t('disconnect'),
      message: t('disconnectConfirm'),
      confirmLabel: t('disconnect'),
      cancelLabel: tc('actions.cancel'),
      onConfirm: () => void logout(),
    });

  return (
    <Screen>
      {binding ? (
        <ListRow
          title={username || binding.baseUrl}
          subtitle={binding.baseUrl}
          left={<Avatar name={username || binding.baseUrl} />}
        />
      ) : null}
      <View style={{ marginTop: Spacing.xl }}>
        <Button variant="danger" onPress={onDisconnect} testID="more-disconnect">
          {t('disconnect')}
        </Button>
      </View>
    </Screen>
  );
}
