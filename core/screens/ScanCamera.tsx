/*
 * Shows the back camera, reads QR codes and redeems the first one that parses as a pairing
 * payload. Until camera permission is granted, a prompt takes the camera's place. The scanner can
 * report the same code many times, so a ref lock admits one redemption at a time: a failure
 * releases it for another try, and a success keeps it held while the screen is dismissed.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { redeemConnectionPayload } from '@/core/auth';
import { parseConnectionPayload } from '@/core/pairing';
import { Button, FixedText, Screen, toast } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { redeemErrorText } from './loginErrorText';

/** The camera and its permission prompt; loaded with the scan screen, not at start. */
export default function ScanCamera() {
  const { t } = useTranslation('connect');
  const { colors } = useTheme();
  const router = useRouter();
  const [permission, requestPermission] = useCameraPermissions();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Set before any waiting, so reports that arrive before `busy` renders are dropped.
  const lock = useRef(false);

  // Each report is filtered by the lock and then by the local payload check before anything is
  // sent. The text of a failed check stays up until a code that parses clears it.
  const onScanned = useCallback(
    async ({ data }: BarcodeScanningResult) => {
      // The ref changes at once, while busy changes only with the next render, so the ref is what
      // stops two reports arriving back to back.
      if (lock.current || busy) return;
      if (!parseConnectionPayload(data)) {
        setError(t('qrInvalid'));
        // Returns without taking the lock, so scanning goes on after an unrelated code such as a
        // menu link.
        return;
      }
      lock.current = true;
      setBusy(true);
      setError('');
      try {
        const user = await redeemConnectionPayload(data);
        toast.success(t('connectedAs', { username: user.username }));
        // Closes the pushed screens down to the first one. The check avoids a dismiss action when
        // there is nothing on the stack to close.
        if (router.canDismiss()) router.dismissAll();
      } catch (failure) {
        // Released only on failure. Releasing it in finally would let a code still in view be
        // redeemed again after a successful sign-in.
        lock.current = false;
        setError(redeemErrorText(failure, t, 'scan'));
      } finally {
        setBusy(false);
      }
    },
    [busy, router, t],
  );

  // The permission is null until its state is known, so the prompt covers both the unknown and the
  // refused case.
  if (!permission?.granted) {
    return (
      <Screen>
        <View style={styles.permission}>
          <FixedText style={[styles.permissionText, { color: colors.text }]}>
            {t('cameraPermission')}
          </FixedText>
          <Button onPress={() => void requestPermission()} testID="scan-grant">
            {t('grantCamera')}
          </Button>
        </View>
      </Screen>
    );
  }

  // The overlay lets touches through to the camera view and swaps its hint for the connecting text
  // while a redemption runs.
  return (
    <View style={styles.camera}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(result) => void onScanned(result)}
      />
      <View style={styles.overlay} pointerEvents="none">
        <View style={styles.frame} />
        <FixedText style={styles.overlayText}>{busy ? t('connecting') : t('scanHint')}</FixedText>
        {error ? <FixedText style={styles.overlayError}>{error}</FixedText> : null}
      </View>
    </View>
  );
}

/**
 * The 230 by 230 frame is only drawn as an aiming aid; no matching scan region is passed to the
 * camera.
 */
const styles = StyleSheet.create({
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  permissionText: { fontSize: FontSize.md, textAlign: 'center' },
  camera: { flex: 1, backgroundColor: '#000000' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
  },
  frame: {
    width: 230,
    height: 230,
    borderRadius: 18,
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.92)',
  },
  overlayText: {
    color: '#ffffff',
    fontSize: FontSize.sm,
    textAlign: 'center',
    marginTop: Spacing.xl,
  },
  overlayError: {
    color: '#ff9a9a',
    fontSize: FontSize.sm,
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
});
