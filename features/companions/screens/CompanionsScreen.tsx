import { useTranslation } from 'react-i18next';

import PlaceholderScreen from '@/core/screens/PlaceholderScreen';

export default function CompanionsScreen() {
  const { t } = useTranslation('common');
  return <PlaceholderScreen title={t('tabs.companions')} header={false} />;
}
