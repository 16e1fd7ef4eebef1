/** The browser's alerts and confirmations: React Native's Alert does nothing in a browser. */
export { AppDialogs as DialogHost } from './AppDialogs';
