/**
 * A route screen whose code loads when the screen first opens, so rarely used screens stay out
 * of the app's start-up bundle (the web build splits dynamic imports into their own files; the
 * phone build has them in its bundle and loads at once). While the code loads the screen shows the
 * loading view (the navigator's own title stays: a tab keeps its name, and a stack screen's header
 * is empty until the screen sets its title); a failed load shows the request-failed view with a retry.
 */
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

import { ErrorState } from './ErrorState';
import { Loading } from './Loading';

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // The next attempt asks again instead of repeating this failure.
        pending = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const { t } = useTranslation('common');
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      fetchScreen().then(
        // Mounted in an interruptible render: a large screen must not block the main thread.
        () => live && startTransition(() => setReady(true)),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return failed ? (
      <ErrorState
        testID="screen-load-failed"
        message={t('feedback.requestFailed')}
        retryLabel={t('actions.retry')}
        onRetry={() => setFailed(false)}
      />
    ) : (
      <Loading />
    );
  }
  return LazyScreen;
}
