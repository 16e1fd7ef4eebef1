import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On the web, lets the browser skip drawing a settled part while it is off screen; here nothing. */
export function useOffscreenSkip(_ref: RefObject<View | null>, _settled: boolean): void {}
