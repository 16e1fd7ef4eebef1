/** Hooks that turn statuses and times into texts of the current language. */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { NO_TIME, relativeTime } from '../timeText';

/** A status as its chip text; a status outside the six shows as it comes. */
export function useStatusLabel(): (status: string) => string {
  const { t } = useTranslation('requirements');
  return useCallback(
    (status: string) => t(`status.${status}`, { defaultValue: status }) as string,
    [t],
  );
}

/** A short "how long ago" text; the clock is read on every call. */
export function useRelativeTime(): (time: number | null | undefined) => string {
  const { t } = useTranslation('common');
  return useCallback(
    (time: number | null | undefined) => {
      const r = relativeTime(time, Date.now());
      switch (r.kind) {
        case 'none':
          return NO_TIME;
        case 'justNow':
          return t('time.justNow');
        case 'date':
          return r.text;
        default:
          return t(`time.${r.kind}`, { count: r.count });
      }
    },
    [t],
  );
}
