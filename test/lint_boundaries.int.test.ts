/*
 * Lints one-line import snippets as if they stood at given paths in the project, and checks what
 * the no-restricted-imports rule says about them. Each table row pairs a path and a snippet with a
 * pattern for the expected message, or with null where the import is allowed. The text is linted
 * from memory, so the path matters only for choosing which parts of the config apply.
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
 * Reports from other rules are dropped, so a snippet may leave its import unused without affecting
 * the outcome. A missing result counts as no messages.
 */
async function restrictedIn(file: string, code: string): Promise<string[]> {
  // lintText returns an array even for a single text, hence the destructuring. The path is
  // resolved against the same root as the linter's cwd, so the config's file patterns match it as
  // they would a real file there.
  const [result] = await eslint.lintText(code, { filePath: path.resolve(__dirname, '..', file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the import boundaries', () => {
  // The same import can pass or fail by path alone: onSnapshot from the platform's firestore
  // module gives null in odds_repository.ts, but must match /repository builds/ in
  // pages/view_free.tsx. A new boundary needs a row here, and an exception to it a null row.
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
      'src/logic/pages/view_free.tsx',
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
      'src/logic/pages/view_free.tsx',
      "import { onSnapshot } from '../../platform/firestore';",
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
    const messages = await restrictedIn(file, `${code}\nexport {};\n`);
    // One import may draw several messages, so they are joined and the pattern may match any of
    // them. With no messages the joined text is empty, which matches none of the patterns, so an
    // unreported import fails its row. A null row demands an empty list, and a failure then prints
    // the unwanted messages.
    if (expected) expect(messages.join('\n')).toMatch(expected);
    else expect(messages).toEqual([]);
  });
});
