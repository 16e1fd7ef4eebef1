// The app's entry: the router's own entry registers the root, then the start-up reads begin while
// the router's first render is still waiting for its turn.
import 'expo-router/entry';

import { beginStartup } from './shell/startup';

beginStartup();
