/*
 * Exercises the Me tab and what it leads to: feature screens, appearance, the update check,
 * notifications, the legal texts and disconnecting. One browser and one desktop serve every test,
 * while each test opens its own app page and closes that context at its end. Results are read
 * where they take effect: computed styles, localStorage, the address bar or the desktop's HTTP
 * replies. A published build lives on the desktop and not in the page, so it outlasts a context
 * and is withdrawn after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { closeAll, launchBrowser, openApp, startDesktop, type Desktop } from './harness';

let browser: Browser;
let desktop: Desktop;

beforeAll(async () => {
  browser = await launchBrowser();
  desktop = await startDesktop();
});

afterAll(async () => {
  await closeAll();
});

// A build left published would be offered by the automatic check of the next test's app.
afterEach(async () => {
  // As a hook this also runs after a failed test, where a withdrawal at the end of the test body
  // would have been skipped.
  await fetch(`${desktop.url}/__test__/updates/withdraw`, { method: 'POST' });
});

/**
 * Reading the version from the config keeps the "latest version" check right when the version
 * changes. The path starts at this directory, so the working directory does not matter.
 */
const appConfig = JSON.parse(readFileSync(resolve(__dirname, '..', 'app.json'), 'utf8')).expo;
// The web export runs under the app's version name; it has no Android build number, so 0.
const WEB_BUILD = 0;

/**
 * `tab` is the label in the page's current language, such as "Me" or "我的". Names match as
 * substrings, ignoring case, so first() keeps several matches from failing the click.
 */
async function openMore(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).first().click();
  await page.getByTestId('more-screen').waitFor();
}

/**
 * Makes the desktop offer a build. Checking the status here makes a refused publish fail at once,
 * and not later as a dialog that does not appear.
 */
async function publish(ask: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${desktop.url}/__test__/updates/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ask),
  });
  expect(res.status).toBe(200);
}

function storedPreferences(page: Page) {
  // With nothing stored the fallback text "null" parses to null, so callers get null and no
  // exception.
  return page.evaluate(() => JSON.parse(localStorage.getItem('quoven.preferences.v1') ?? 'null'));
}

/**
 * Gives the element's own computed colour as a string, good for comparing two moments but not for
 * naming a colour.
 */
function backgroundOf(page: Page, testID: string) {
  return page
    .getByTestId(testID)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

/**
 * Computed sizes come as text such as "24px", which parseFloat turns into 24. The label must be
 * the one shown in the current language.
 */
function fontSizeOf(page: Page, text: string) {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
}

test('the feature rows open their screens at their addresses, and Back returns to the Me tab', async () => {
  const { page, context } = await openApp(browser, desktop, { language: 'en-US' });
  await openMore(page, 'Me');
  // Each entry holds the row to press, the screen it opens and the path expected in the address
  // bar.
  for (const [row, screen, path] of [
    ['more-models', 'models-screen', '/models'],
    ['more-customer-service', 'cs-roster', '/customer-service'],
    ['more-appearance', 'appearance-screen', '/appearance'],
  ]) {
    await page.getByTestId(row).click();
    await page.getByTestId(screen).waitFor();
    // Comparing the pathname alone keeps a query string from mattering.
    await page.waitForURL((url) => url.pathname === path);
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByTestId('more-screen').waitFor();
  }
  await context.close();
});

test('dark, English and the largest text reach every open screen at once and survive a reload', async () => {
  const { page } = await openApp(browser, desktop, { language: 'zh-CN' });
  await openMore(page, '我的');
  // Both values are measured before any change, as the baseline for the checks after going back
  // and after the reload.
  const lightBackground = await backgroundOf(page, 'more-screen');
  const smallTitle = await fontSizeOf(page, '模型');
  await page.getByTestId('more-appearance').click();
  await page.getByTestId('appearance-screen').waitFor();

  await page.getByTestId('appearance-theme-dark').click();
  await page.getByTestId('appearance-language-en-US').click();
  await page.getByTestId('appearance-scale-1.5').click();
  // These labels are English, so they also show that the open screen changed language without a
  // reload. The presses above use test ids, which do not depend on the language.
  await page.getByText('Largest · 150%').waitFor();
  await page.getByText('Follow system').waitFor();

  // A second press on each chosen option stores nothing.
  await page.evaluate(() => {
    const w = window as unknown as { preferenceWrites: number };
    w.preferenceWrites = 0;
    // The wrapper counts writes of the preferences key and passes every call on. It has to be a
    // `function`, not an arrow, so that `this` is the storage object being written. The reload
    // further down removes it along with the counter.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'quoven.preferences.v1') w.preferenceWrites++;
      return setItem.call(this, key, value);
    };
  });
  await page.getByTestId('appearance-theme-dark').click();
  await page.getByTestId('appearance-language-en-US').click();
  await page.getByTestId('appearance-scale-1.5').click();
  expect(
    await page.evaluate(() => (window as unknown as { preferenceWrites: number }).preferenceWrites),
  ).toBe(0);

  // The screen below, its tab bar and the chats list changed with it.
  await page.goBack();
  await page.getByText('Features').waitFor();
  expect(await backgroundOf(page, 'more-screen')).not.toBe(lightBackground);
  // Asks just for a larger size, not for exactly 1.5 times the old one.
  expect(await fontSizeOf(page, 'Models')).toBeGreaterThan(smallTitle);
  await page.getByRole('tab', { name: 'Chats' }).first().click();
  await page.getByRole('tab', { name: 'Me' }).first().waitFor();

  await page.reload();
  await page.getByRole('tab', { name: 'Chats' }).first().waitFor();
  // Equality covers the whole record, so an extra stored key would fail here too.
  expect(await storedPreferences(page)).toEqual({
    themeMode: 'dark',
    language: 'en-US',
    fontScale: 1.5,
  });
  await openMore(page, 'Me');
  expect(await backgroundOf(page, 'more-screen')).not.toBe(lightBackground);
  expect(await fontSizeOf(page, 'Models')).toBeGreaterThan(smallTitle);
  await page.context().close();
});

test('a newer build is offered with its notes and the browser says it cannot install; an equal one is up to date', async () => {
  const { page } = await openApp(browser, desktop);
  await openMore(page, 'Me');

  // The app counts as build 0, so this one is 0 + 1 = 1 and must be offered.
  await publish({
    version: '9.1.0',
    version_code: WEB_BUILD + 1,
    notes: 'Faster sync',
  });
  await page.getByTestId('more-check-update').click();
  const offer = page.getByRole('alertdialog');
  await offer.getByText('New version 9.1.0 available').waitFor();
  await offer.getByText('Faster sync').waitFor();
  await offer.getByRole('button', { name: 'Update now' }).click();
  const overlay = page.getByTestId('update-overlay');
  await overlay.getByText('Update failed').waitFor();
  await overlay
    .getByText('In-app install is not supported on this device. Download it from the website.')
    .waitFor();
  await overlay.getByText('Close').click();
  // The overlay must be gone before the next press, or it could take the click meant for the
  // button below.
  await overlay.waitFor({ state: 'detached' });

  // Now both sides match: same version name, build 0 against 0. A build is published, yet the app
  // must say it is up to date.
  await publish({ version: appConfig.version, version_code: WEB_BUILD });
  await page.getByTestId('more-check-update').click();
  const upToDate = page.getByRole('alertdialog');
  await upToDate.getByText(`You are on the latest version (${appConfig.version})`).waitFor();
  await page.context().close();
});

test('notifications stay off with the permission text when the browser refuses permission', async () => {
  const { page, context } = await openApp(browser, desktop);
  // Drops any grant the context holds, so that turning the switch on later meets a refusal.
  await context.clearPermissions();
  await openMore(page, 'Me');
  const toggle = page.getByRole('switch', { name: 'Completion notifications' });
  // Nothing stored yet: the switch starts on; turning it off asks nothing.
  expect(await toggle.isChecked()).toBe(true);
  await toggle.click();
  // The click may return before the app has saved, so the test waits for the stored value.
  await page.waitForFunction(
    () => localStorage.getItem('quoven.notifications.enabled') === 'false',
  );
  expect(await toggle.isChecked()).toBe(false);

  await toggle.click();
  // This wait must come before the next check: the switch was off already, so reading it earlier
  // would pass before the refusal had been handled.
  await page.getByText('Notification permission is needed for completion alerts').waitFor();
  expect(await toggle.isChecked()).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('quoven.notifications.enabled'))).toBe(
    'false',
  );
  await page.context().close();
});

// The title is expected in English and the first heading in Chinese, since the body text does not
// follow the interface language. Without a `type` the address shows the terms.
test.each([
  ['/terms', 'Terms of Service', '一、服务说明'],
  ['/terms?type=privacy', 'Privacy Policy', '一、我们收集的信息'],
])('%s shows its document', async (path, title, firstSection) => {
  const { page } = await openApp(browser, desktop, { path });
  await page.getByTestId('terms-screen').waitFor();
  await page.getByText(title).first().waitFor();
  await page.getByText(firstSection).waitFor();
  await page.context().close();
});

test('disconnect asks first, then shows the connect screen with the address, and the desktop signed the phone out', async () => {
  const { page, session } = await openApp(browser, desktop);
  await openMore(page, 'Me');
  await page.getByTestId('more-disconnect').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText("You'll need to scan or log in again to reconnect").waitFor();
  // Cancel must leave the pairing as it was, which the second press of the same row relies on.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('more-screen').waitFor();

  // Set up before the press so the request cannot slip by. The method and the full address must
  // both match.
  const logout = page.waitForRequest(
    (r) => r.url() === `${desktop.url}/logout` && r.method() === 'POST',
  );
  await page.getByTestId('more-disconnect').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Disconnect' }).click();
  await logout;
  await page.getByTestId('connect-address').waitFor();
  expect(await page.getByTestId('connect-address').inputValue()).toBe(desktop.url);

  // The desktop has let go of the token the phone held.
  const res = await fetch(`${desktop.url}/api/providers`, {
    headers: { Authorization: `Bearer ${session!.token}` },
  });
  expect(res.status).toBe(403);
  await page.context().close();
});
