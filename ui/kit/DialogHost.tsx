/** The app's own dialogs on the phone (dialogs the system alert cannot show). */
export { AppDialogs as DialogHost } from './AppDialogs';
