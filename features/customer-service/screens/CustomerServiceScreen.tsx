import { useTranslation } from 'react-i18next';

import PlaceholderScreen from '@/core/screens/PlaceholderScreen';

export default function CustomerServiceScreen() {
  const { t } = useTranslation('customerService');
  return <PlaceholderScreen title={t('title')} />;
}
