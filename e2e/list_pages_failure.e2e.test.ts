import type { Route } from 'playwright-core';

import { describeApp } from './harness';

// The list pages' script fails to load; what the site says of its build then decides what the page
// tells: a site out of reach, a site with no build file (a dev server answers every address with its
// page), or a failure of this build's own file.

const LIST_PAGES = /\/_expo\/static\/js\/web\/list_pages-[0-9a-f]+\.js$/;
const BUILD_FILE = /\/build\.json(\?|$)/;

const UNREACHABLE = 'The page could not be loaded: the app cannot reach its site. Check the connection.';
const NO_BUILD_FILE =
  'The page could not be loaded, and the site serves no build file to tell whether a newer version is out.';
const SAME_BUILD = 'The page could not be loaded.';

describeApp('a list page whose script fails to load', 'sample', (app) => {
  it.each<[string, (route: Route) => Promise<void>, string, string]>([
    ['a build file out of reach too', (route) => route.abort('internetdisconnected'), UNREACHABLE, 'unreachable'],
    [
      'no build file (404)',
      (route) => route.fulfill({ status: 404, body: 'Not found' }),
      NO_BUILD_FILE,
      'no-build-file',
    ],
    [
      'a page where the build file should be',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><div id="root"></div>' }),
      NO_BUILD_FILE,
      'no-build-file',
    ],
    [
      'a JSON file that names no app script',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"build":1}' }),
      NO_BUILD_FILE,
      'no-build-file',
    ],
    ['the build file of this very build', (route) => route.fallback(), SAME_BUILD, 'same-build'],
  ])('with %s, says so, and logs what stopped it once', async (_, buildFile, told, why) => {
    const phone = await app.phone('about:blank');
    const { page, context } = phone;
    await context.route(LIST_PAGES, (route) => route.abort('failed'));
    await context.route(BUILD_FILE, buildFile);
    await page.goto(new URL('/free/ov', app.url).href);
    const message = page.getByText(told, { exact: true });
    await message.waitFor();
    expect(await message.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    const problems = phone.problems.splice(0).filter((problem) => !/^Failed to load resource/.test(problem));
    expect(problems).toEqual([
      expect.stringMatching(new RegExp(`^The list pages could not be loaded: [\\s\\S]*\\bwhy: ${why}\\b`)),
    ]);
  });
});
