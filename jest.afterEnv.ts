/* Runs once the test framework is in place, before each app test file. */
import { configure } from '@testing-library/react-native';

// findBy*/waitFor wait up to 5 s rather than 1 s: on a loaded machine a first render that pulls in a
// large screen can take longer than a second, and no test relies on an early give-up.
configure({ asyncUtilTimeout: 5000 });
