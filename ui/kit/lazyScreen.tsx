/**
 * A route screen whose code loads when the screen first opens, so rarely used screens stay out
 * of the app's start-up bundle (the web build splits dynamic imports into their own files; the
 * phone build has them in its bundle and loads at once). While the code loads the screen shows the
 * loading view (the navigator's own title stays: a tab keeps its name, and a stack screen's header
 * is empty until the screen sets its title); a failed load shows the request-failed view with a retry.
 *
 * `lazySheet` does the same for a sheet that is rarely opened: it shows nothing until its code is
 * there, and a failed load says so in a toast and closes the sheet.
 */
import { startTransition, useEffect, useEffectEvent, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

import { toast } from '../toast';
import { ErrorState } from './ErrorState';
import { Loading } from './Loading';

/** A component's code, loaded once; after a failed load the next attempt asks again. */
function loadedOnce<P>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    get: () => loaded,
    load: () =>
      (pending ??= load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const code = loadedOnce(() => load().then((module) => module.default));

  function LazyScreen(props: P) {
    const { t } = useTranslation('common');
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (code.get() || failed) return;
      let live = true;
      code.load().then(
        // Mounted in an interruptible render: a large screen must not block the main thread.
        () => live && startTransition(() => setReady(true)),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);

    const Screen = code.get();
    if (Screen) return <Screen {...props} />;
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

/** What a sheet loaded this way needs of its props: a way to close it when the load fails. */
interface Closable {
  onClose: () => void;
}

export function lazySheet<P extends Closable>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const code = loadedOnce(load);

  function LazySheet(props: P) {
    const { t } = useTranslation('common');
    const [, setReady] = useState(false);
    const failed = useEffectEvent(() => {
      toast.error(t('feedback.requestFailed'));
      props.onClose();
    });
    useEffect(() => {
      if (code.get()) return;
      let live = true;
      code.load().then(
        () => live && startTransition(() => setReady(true)),
        () => live && failed(),
      );
      return () => {
        live = false;
      };
    }, []);
    const Sheet = code.get();
    return Sheet ? <Sheet {...props} /> : null;
  }
  return LazySheet;
}
