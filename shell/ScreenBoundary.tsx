import type { ReactElement, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { screenFocusLayout, type FocusEvents } from '@/core/screenFocus';
import { ErrorState } from '@/ui/kit';
import { ErrorBoundary } from '@/ui/kit/ErrorBoundary';
import { useTheme } from '@/ui/theme';

function ScreenFailure({ retry }: { retry: () => void }) {
  const { t } = useTranslation('common');
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <ErrorState
        testID="screen-failed"
        message={t('state.error')}
        onRetry={retry}
        retryLabel={t('actions.retry')}
      />
    </View>
  );
}

/** A screen that fails to render shows an error view with a retry; the app around it stays. */
export function ScreenBoundary({ children }: { children?: ReactNode }) {
  return (
    <ErrorBoundary fallback={(_error, retry) => <ScreenFailure retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

/** The navigators' `screenLayout`: every screen in its own focus scope and its own boundary. */
export function screenLayout({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactElement;
}): ReactElement {
  return screenFocusLayout({ navigation, children: <ScreenBoundary>{children}</ScreenBoundary> });
}
