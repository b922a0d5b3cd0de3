/*
 * Feeds short import statements to ESLint under the project's own config and checks which of them
 * the import rules reject. Each case names a file path, a line of code and either a pattern for
 * the expected message or null for an allowed import. `restrictedIn` lints the code as if it stood
 * in that file and returns the messages of the import rule. The first table covers who may use
 * Firebase, React Native and the repository; the second covers the order of the layers under
 * `src/`.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The design's boundaries, as the linter enforces them on code written where it does not belong.
// The config is handed in directly: ESLint cannot import a config file inside Jest's module sandbox.
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '..'),
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

/**
 * Returns only what `no-restricted-imports` reports. Messages of other rules are dropped, and so
 * is a syntax error, which carries no rule id, so the code of a case has to parse for an empty
 * result to mean that the import is allowed.
 */
async function restrictedIn(file: string, code: string): Promise<string[]> {
  // The path only selects which parts of the config apply; the text linted is `code`, and nothing
  // is read from or written to that file. This lets a case put a forbidden import into
  // `src/theme.ts` without touching it. The path is made absolute from the project root, which is
  // also ESLint's `cwd`, so the config's file patterns match as they do in a normal run.
  const [result] = await eslint.lintText(code, { filePath: path.resolve(__dirname, '..', file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the import boundaries', () => {
  // The same import can be right in one file and wrong in another: `onSnapshot` from
  // `../platform/firestore` is allowed in `odds_repository.ts` but rejected in `view_free.tsx`.
  // The patterns quote a piece of the rule's message, so a case also fails when the import is
  // rejected for a different reason than the one expected. A change to the messages in the config
  // therefore has to keep these words or change them here too.
  it.each<[string, string, string, RegExp | null]>([
    [
      'a write in the repository',
      'src/logic/odds_repository.ts',
      "import { setDoc } from 'firebase/firestore';",
      /never writes/,
    ],
    [
      'a write in the platform',
      'src/platform/firebase.ts',
      "import { writeBatch } from 'firebase/firestore';",
      /never writes/,
    ],
    [
      'a namespace write in a page',
      'src/screens/view_free.tsx',
      "import * as db from 'firebase/firestore';",
      /repository|never writes/,
    ],
    [
      'a write in a test',
      'src/logic/odds_repository.test.ts',
      "import { deleteDoc } from 'firebase/firestore';",
      /never writes/,
    ],
    [
      'a query outside the repository',
      'src/logic/odds_controller.ts',
      "import { onSnapshot } from 'firebase/firestore';",
      /repository builds/,
    ],
    [
      'a read in the repository',
      'src/logic/odds_repository.ts',
      "import { onSnapshot } from '../platform/firestore';",
      null,
    ],
    [
      'the SDK itself in the repository',
      'src/logic/odds_repository.ts',
      "import { onSnapshot } from 'firebase/firestore';",
      /src\/platform\/firestore/,
    ],
    [
      'the query functions in a page',
      'src/screens/view_free.tsx',
      "import { onSnapshot } from '../platform/firestore';",
      /repository builds/,
    ],
    [
      "the platform's native Firestore outside the repository",
      'src/logic/odds_controller.ts',
      "import { onSnapshot } from '../platform/firestore.native';",
      /repository builds/,
    ],
    [
      'the native SDK in the repository',
      'src/logic/odds_repository.ts',
      "import { onSnapshot } from '@react-native-firebase/firestore';",
      /src\/platform/,
    ],
    ['Firebase outside the platform', 'src/main.tsx', "import { initializeApp } from 'firebase/app';", /src\/platform/],
    [
      'Linking outside the platform',
      'src/widgets/drawer_item.tsx',
      "import { Linking } from 'react-native';",
      /platform\/browser/,
    ],
    [
      'messaging outside the platform',
      'index.ts',
      "import messaging from '@react-native-firebase/messaging';",
      /src\/platform/,
    ],
    [
      'the repository from a screen',
      'src/widgets/odd_item.tsx',
      "import { OddsRepository } from '../logic/odds_repository';",
      /providers/,
    ],
    ['React Native in the record', 'src/models/odd_model.ts', "import { Platform } from 'react-native';", /plain Node/],
    [
      'a query in the paging functions',
      'src/logic/tip_pages.ts',
      "import { limit } from '../platform/firestore';",
      /repository builds/,
    ],
    [
      'React Native in the paging functions',
      'src/logic/tip_pages.ts',
      "import { Platform } from 'react-native';",
      /plain Node/,
    ],
    ['React Native in a screen', 'src/widgets/odd_item.tsx', "import { Text } from 'react-native';", null],
  ])('%s', async (_, file, code, expected) => {
    // The imported names are never used, which does not disturb the result: a report about that
    // would come from another rule and be filtered out.
    const messages = await restrictedIn(file, `${code}\nexport {};\n`);
    // One import can break several restrictions, so the messages are joined and a match in any of
    // them is enough. With no message the joined text is empty and matches none of the patterns,
    // so an import that slips through fails its case.
    if (expected) expect(messages.join('\n')).toMatch(expected);
    else expect(messages).toEqual([]);
  });
});

// src/ in layers that import downward only: index.ts > start/ > painted_pages/ > the app > shell/ >
// screens/ > widgets/ beside logic/ > the files directly in src/ > platform/ > models/.
describe('the layers', () => {
  // Rows with a pattern import upward or sideways, and rows with null import downward. Widgets and
  // logic sit side by side, so both directions between them are rejected: `odds_controller.ts` may
  // not import `odd_item`, nor `odd_item.tsx` the controller. The painted pages may import the
  // app, as `warm_up.ts` does here, while `main.tsx` may not import them. When a layer is added or
  // moved, it needs a row of each kind.
  it.each<[string, string, string, RegExp | null]>([
    [
      'a platform module on a helper of the painted pages',
      'src/platform/firebase.ts',
      "import { drawOverPaintedPage } from '../painted_pages/painted_page';",
      /painted pages depend on the app/,
    ],
    [
      'a platform module on start-up',
      'src/platform/firebase.ts',
      "import { startShell } from '../start/start';",
      /Only index.ts starts/,
    ],
    [
      'a platform module on the logic',
      'src/platform/log.ts',
      "import { step } from '../logic/stream_health';",
      /logic/,
    ],
    [
      'the app on the painted pages',
      'src/main.tsx',
      "import { paintAddress } from './painted_pages/paint_entry';",
      /painted pages depend on the app/,
    ],
    ['the navigator on start-up', 'src/app_navigator.tsx', "import { startShell } from './start/start';", /index.ts/],
    [
      'a screen on the app',
      'src/screens/my_home_page.tsx',
      "import { MyApp } from '../my_app';",
      /The app .* is above/,
    ],
    ['a screen on the root', 'src/screens/view_free.tsx', "import { Root } from '../root';", /The app .* is above/],
    [
      'a list page on the seam',
      'src/screens/view_free.tsx',
      "import { LoadedListPage } from '../shell/loaded_list_page';",
      /src\/shell/,
    ],
    ['the seam on the app', 'src/shell/list_pages_loader.tsx', "import { startApp } from '../main';", /The app/],
    [
      'the seam on the painted pages',
      'src/shell/first_metrics.ts',
      "import { replayPaintedTap } from '../painted_pages/painted_page';",
      /painted pages/,
    ],
    [
      'the painted pages on start-up',
      'src/painted_pages/painted_page.ts',
      "import { startShell } from '../start/start';",
      /index.ts/,
    ],
    [
      "the controller on a widget's row height",
      'src/logic/odds_controller.ts',
      "import { oddRowHeight } from '../widgets/odd_item';",
      /widgets are above this module or beside it/,
    ],
    [
      'a widget on the controller',
      'src/widgets/odd_item.tsx',
      "import { useOddsList } from '../logic/odds_controller';",
      /logic is above this module or beside it/,
    ],
    ['a widget on a screen', 'src/widgets/odd_item.tsx', "import { ViewFree } from '../screens/view_free';", /screens/],
    [
      'the controller on a page',
      'src/logic/odds_controller.ts',
      "import { ViewFree } from '../screens/view_free';",
      /screens/,
    ],
    ['the theme on a widget', 'src/theme.ts', "import { OddItem } from './widgets/odd_item';", /widgets are above/],
    [
      'the theme on the logic',
      'src/theme.ts',
      "import { oddsProviders } from './logic/odds_controller';",
      /logic is above/,
    ],
    ['the record on the platform', 'src/models/odd_model.ts', "import { log } from '../platform/log';", /plain Node/],
    [
      'the painted pages on the app',
      'src/painted_pages/warm_up.ts',
      "import { AppNavigator } from '../app_navigator';",
      null,
    ],
    ['the app on the seam', 'src/main.tsx', "import { shellHost } from './shell/shell_host';", null],
    [
      'start-up on the painted pages',
      'src/start/start.ts',
      "import { drawOverPaintedPage } from '../painted_pages/painted_page';",
      null,
    ],
    ['the platform on its own task helper', 'src/platform/firebase.ts', "import { nextTask } from './tasks';", null],
    ['the place rules on the theme', 'src/screens/list_place.ts', "import { ODD_ROW_HEIGHT } from '../theme';", null],
    ['a page on a widget', 'src/screens/odds_list_body.tsx', "import { OddItem } from '../widgets/odd_item';", null],
    [
      'a page on the controller',
      'src/screens/list_page.tsx',
      "import { useOddsList } from '../logic/odds_controller';",
      null,
    ],
    ['the root on the shell it draws', 'src/root.tsx', "import { MyApp } from './my_app';", null],
  ])('%s', async (_, file, code, expected) => {
    // The rule compares the import path as written and does not resolve it to a file. The same
    // layer is therefore reached by different texts, such as `../logic/stream_health` from
    // `src/platform/` and `./logic/odds_controller` from `src/theme.ts`, and the restrictions have
    // to cover both forms.
    const messages = await restrictedIn(file, `${code}\nexport {};\n`);
    // The allowed rows matter as much as the rejected ones: a restriction written too broadly
    // would still satisfy every pattern, and only the rows that expect an empty list would show
    // it. Comparing with an empty list also prints the unwanted message when such a row fails.
    if (expected) expect(messages.join('\n')).toMatch(expected);
    else expect(messages).toEqual([]);
  });
});
