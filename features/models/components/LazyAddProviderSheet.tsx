/**
 * The add-provider sheet with its code loaded on its first opening: the sheet brings the whole
 * provider form (credentials, connection profiles, the model definition editor), which the
 * models screen would otherwise set up on every first open before it shows.
 */
import { startTransition, useEffect, useEffectEvent, useState, type ComponentType } from 'react';

import { failureText } from '@/core/failureText';
import { toast } from '@/ui/kit';

import type { AddProviderSheetProps } from './AddProviderSheet';

/** What a sheet loaded this way needs of its props: a way to close it when the load fails. */
interface Closable {
  onClose: () => void;
}

/**
 * A sheet whose code loads when it first opens. It shows nothing until the code is there; a
 * failed load says so in a toast and closes the sheet, and the next opening asks again.
 */
export function lazySheet<P extends Closable>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (pending ??= load().then(
      (sheet) => (loaded = sheet),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazySheet(props: P) {
    const [, setReady] = useState(false);
    const failed = useEffectEvent((error: unknown) => {
      toast.error(failureText(error));
      props.onClose();
    });
    useEffect(() => {
      if (loaded) return;
      let live = true;
      loadOnce().then(
        () => live && startTransition(() => setReady(true)),
        (error: unknown) => live && failed(error),
      );
      return () => {
        live = false;
      };
    }, []);
    if (!loaded) return null;
    const Sheet = loaded;
    return <Sheet {...props} />;
  }
  return LazySheet;
}

export const LazyAddProviderSheet = lazySheet<AddProviderSheetProps>(() =>
  import('./AddProviderSheet').then((module) => module.AddProviderSheet),
);
