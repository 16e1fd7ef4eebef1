import { useTranslation } from 'react-i18next';

import PlaceholderScreen from '@/core/screens/PlaceholderScreen';

export default function RequirementDetailScreen() {
  const { t } = useTranslation('common');
  return <PlaceholderScreen title={t('tabs.requirements')} />;
}
