import { useTranslation } from 'react-i18next';

import PlaceholderScreen from '@/core/screens/PlaceholderScreen';

export default function SearchScreen() {
  const { t } = useTranslation('common');
  return <PlaceholderScreen title={t('actions.search')} />;
}
