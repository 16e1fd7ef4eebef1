/** The app's root view for touch gestures on the phone. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
