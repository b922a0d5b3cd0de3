/*
 * Covers the two ways a list page gets its first tips: a read from a Firestore REST address, or
 * rows written into the page when the app is built from the sample. `firstReadSettings` turns the
 * build's settings into JSON with the address and the lists, and `sampleFirstRows` gives a script
 * element for each address. The two exclude each other: the sample without an emulator has no
 * address to read, and a build that reads an emulator has no rows.
 */
import { noSettings } from '../scripts/build_settings';
import { firstReadSettings, sampleFirstRows } from '../scripts/first_rows';
import { categories, SAMPLE_PROJECT_ID } from '../src/config';
import { listAddress } from '../src/painted_pages/addresses';
import { tipsOf, type FirstReadSettings } from '../src/painted_pages/first_read';

const PROJECT = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'A'.repeat(39),
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tips-project',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tips-project.appspot.com',
};
/**
 * The case's settings are spread last, so they replace the defaults of `noSettings`; an empty case
 * leaves the sample.
 */
const settingsOf = (env: Record<string, string>) =>
  JSON.parse(firstReadSettings({ ...noSettings(), ...env })) as FirstReadSettings;

describe("where a list page's first read asks", () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['a project', PROJECT, 'https://firestore.googleapis.com/v1/projects/tips-project/databases/(default)/documents'],
    [
      'the sample on an emulator',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      `http://127.0.0.1:8080/v1/projects/${SAMPLE_PROJECT_ID}/databases/(default)/documents`,
    ],
    [
      'a project on an emulator at an IPv6 address',
      { ...PROJECT, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '[::1]:8080' },
      'http://[::1]:8080/v1/projects/tips-project/databases/(default)/documents',
    ],
    // Its rows come with the page.
    ['the sample', {}, null],
  ])('%s', (_, env, documents) => {
    const settings = settingsOf(env);
    expect(settings.documents).toBe(documents);
    expect(settings.lists['/free/ov']).toEqual({ collection: 'quorvane', type: 'ov' });
    expect(settings.lists['/vip/10p']).toEqual({ collection: 'quorvanevip', type: '10p' });
    // Together with the two lookups above, the count shows that no category is left out or added.
    expect(Object.keys(settings.lists)).toHaveLength(categories.length);
  });
});

describe("the sample's first rows", () => {
  const rows = sampleFirstRows(noSettings());

  it.each(categories.map((category) => [listAddress(category), category.type]))(
    '%s: its own tips, newest first, in an element nothing in them can end',
    (address, type) => {
      const element = rows.get(address) ?? '';
      // The `s` flag lets the JSON span lines. A missing or differently written element becomes an
      // empty string, which `JSON.parse` below rejects, so the test fails rather than passing on
      // no rows.
      const json = /^<script type="application\/json" id="first-rows">(.*)<\/script>$/s.exec(element)?.[1] ?? '';
      // A `</script>` inside a tip's text would end the element early; without any `<` in the JSON
      // that cannot happen.
      expect(json).not.toContain('<');
      const tips = tipsOf(JSON.parse(json));
      expect(tips.length).toBeGreaterThan(0);
      expect(tips.every((tip) => tip.type === type)).toBe(true);
      const posted = tips.map((tip) => tip.postedDate.getTime());
      // Sorting a copy keeps `posted` as it was read, and tips with equal dates pass in either
      // order.
      expect(posted).toEqual([...posted].sort((a, b) => b - a));
    },
  );

  it('are none where the build reads a database', () => {
    expect(sampleFirstRows({ ...noSettings(), EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }).size).toBe(0);
  });
});
