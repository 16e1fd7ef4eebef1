import * as Linking from 'expo-linking';

/** Hands a checked address to the system, which opens it in the matching app. */
export function openExternal(target: string): void {
  Linking.openURL(target).catch(() => {
    // Nothing on the device handles it; the tap simply does nothing.
  });
}
