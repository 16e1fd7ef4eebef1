import { useTranslation } from 'react-i18next';

import PlaceholderScreen from '@/core/screens/PlaceholderScreen';

export default function ProviderDetailScreen() {
  const { t } = useTranslation('models');
  return <PlaceholderScreen title={t('title')} />;
}
