import { configure } from '@testing-library/react-native';

import { endOpenScopes } from './open_scopes';

// Unit tests share the machine with the browser suites and the emulators; a first render can take
// longer than the library's one second. A wait still ends as soon as what it waits for is there.
configure({ asyncUtilTimeout: 5000 });

// Each test's scopes end with it: no timer or listener of one test runs on into the next.
afterEach(endOpenScopes);
