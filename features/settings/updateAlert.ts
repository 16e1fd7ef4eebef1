/*
 * Builds the update offer outside any component, so it translates through the i18n instance
 * instead of a hook.
 */
import i18n from '@/i18n';
import { showAlert } from '@/ui/alert';

import type { UpdateManifest } from './updateRules';
import { startUpdate } from './updateState';

/** The alert that offers a newer build; "Update now" starts its download. */
export function offerUpdate(manifest: UpdateManifest): void {
  const t = (key: string, values?: Record<string, unknown>) =>
    i18n.t(key, { ns: 'settings', ...values });
  // Empty or non-string notes become undefined, leaving the alert with its title and buttons only.
  const notes =
    typeof manifest.notes === 'string' && manifest.notes !== '' ? manifest.notes : undefined;
  showAlert(t('newVersionTitle', { version: manifest.version }), notes, [
    { text: t('updateLater'), style: 'cancel' },
    { text: t('updateNow'), onPress: () => void startUpdate(manifest) },
  ]);
}
