/**
 * Sets the stack header's title of the calling screen. The stack renders its header again for
 * the new title; that render is interruptible, so a screen mounting inside one never adds an
 * uninterruptible render of the whole stack to it.
 */
import { useNavigation } from 'expo-router';
import { startTransition, useLayoutEffect } from 'react';

export function useHeaderTitle(title: string): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    startTransition(() => navigation.setOptions({ title }));
  }, [navigation, title]);
}
