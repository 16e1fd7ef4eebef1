/**
 * The layer under every sheet and dialog of the kit: a fading transparent modal with a dimmed
 * backdrop that closes it, the content above, and the layer's own toasts on top of all.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';
import { ToastLayer } from './ToastHost';

export interface ModalLayerProps {
  visible: boolean;
  /** Back on Android, the backdrop: the caller decides whether that closes anything now. */
  onClose: () => void;
  closeLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  backdropTestID?: string;
  children?: ReactNode;
}

export function ModalLayer({
  visible,
  onClose,
  closeLabel,
  style,
  testID,
  backdropTestID,
  children,
}: ModalLayerProps) {
  const { colors } = useTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View testID={testID} style={style}>
        <Pressable
          testID={backdropTestID}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        {children}
        <ToastLayer />
      </View>
    </Modal>
  );
}
