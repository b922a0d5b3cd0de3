import { Provider } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';

import { endScope } from './logic/scope_sessions';
import { startApp } from './main';
import { MyApp } from './my_app';
import { hideSplash } from './platform/splash';
import { shellHost } from './shell/shell_host';

/**
 * What index.ts registers. Start-up begins when the host first shows it, so a push message that
 * wakes the app without a screen does not run it; until the shell opens it shows nothing and the
 * splash stays.
 */
export function Root() {
  const scope = useSyncExternalStore(shellHost.subscribe, shellHost.current, shellHost.current);
  useEffect(startApp, []);
  useEffect(() => {
    if (!scope) return;
    hideSplash();
    shellHost.shown();
    // The host took the app's screen away (Android's activity ended): its categories stop reading.
    return () => endScope(scope);
  }, [scope]);
  if (!scope) return null;
  return (
    <Provider store={scope}>
      <MyApp />
    </Provider>
  );
}
