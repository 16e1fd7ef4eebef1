/**
 * The add-provider sheet with its code loaded on its first opening: the sheet brings the whole
 * provider form (credentials, connection profiles, the model definition editor), which the
 * models screen would otherwise set up on every first open before it shows.
 */
import { lazySheet } from '@/ui/kit';

import type { AddProviderSheetProps } from './AddProviderSheet';

export const LazyAddProviderSheet = lazySheet<AddProviderSheetProps>(() =>
  import('./AddProviderSheet').then((module) => module.AddProviderSheet),
);
