/**
 * The scan screen. The camera module is loaded when the screen opens (its own chunk on the web),
 * so the app's start does not carry it; a loading view shows meanwhile and a failed load can be
 * retried.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

import { ErrorState, Loading, Screen } from '@/ui/kit';

import { loadScanCamera } from './loadScanCamera';

let loaded: ComponentType | undefined;

function loadCamera(): Promise<ComponentType> {
  return loadScanCamera().then((component) => {
    loaded = component;
    return component;
  });
}

export default function ScanScreen() {
  const { t } = useTranslation('connect');
  const { t: tc } = useTranslation('common');
  const [Camera, setCamera] = useState<ComponentType | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Camera) return;
    let alive = true;
    loadCamera().then(
      (component) => {
        if (alive) setCamera(() => component);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [Camera, attempt]);

  if (Camera) return <Camera />;
  return (
    <Screen>
      {failed ? (
        <ErrorState
          testID="scan-load-failed"
          message={t('cameraLoadFailed')}
          retryLabel={tc('actions.retry')}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <Loading label={tc('state.loading')} />
      )}
    </Screen>
  );
}
