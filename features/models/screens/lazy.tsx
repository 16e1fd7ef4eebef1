/** The models screens load with their first opening; they stay out of the start-up bundle. */
import type { ComponentType } from 'react';

import { Deferred, lazyScreen } from '@/ui/kit';

/**
 * Starts loading a screen's code in a task of its own: the request is made from the effects of
 * the navigation that opens the screen, whose task is long enough without it.
 */
function afterThisTask<T>(load: () => Promise<T>): () => Promise<T> {
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(load);
}

/**
 * Mounts a screen one step after the navigation that opens it, in an interruptible render: the
 * push's own render then holds only the stack's card and header. The first opening shows the
 * loading view a step later; a later opening, whose code is loaded, builds the whole screen in
 * slices instead of inside the push.
 */
function afterThePush<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function PushedScreen(props: P) {
    return (
      <Deferred>
        <Screen {...props} />
      </Deferred>
    );
  }
  return PushedScreen;
}

export const LazyModelsScreen = afterThePush(
  lazyScreen(afterThisTask(() => import('./ModelsScreen'))),
);
export const LazyProviderDetailScreen = afterThePush(
  lazyScreen(afterThisTask(() => import('./ProviderDetailScreen'))),
);
