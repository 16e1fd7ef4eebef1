/*
 * Checks in a real browser how a conversation gets its working directory: choosing or creating a
 * folder, browsing it in the panel, changing it, and being refused outside the allowed area.
 * beforeAll signs in and then asks the desktop for its work directory, from which the tests build
 * the paths they expect. Two tests go through openNewProject to reach the directory picker, while
 * the panel test creates its conversation through the API and opens it directly. The first two
 * tests also read the conversation record back, so the page and the desktop must agree.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  closeAll,
  desktopApi as callDesktopApi,
  openApp,
  startSignedIn,
  type Desktop,
  type DesktopApiInit,
} from './harness';

let browser: Browser;
let desktop: Desktop;
/**
 * The desktop's work directory as an absolute path. The tests expect a projects folder in it that
 * holds demo-app and api-server.
 */
let home: string;
let token: string;

const desktopApi = <T>(path: string, init?: DesktopApiInit) =>
  callDesktopApi<T>(desktop, token, path, init);

beforeAll(async () => {
  ({ browser, desktop, token } = await startSignedIn());
  // Has to follow the sign-in, because the request uses the desktop and token assigned there.
  home = (await desktopApi<{ work_dir: string }>('/api/system/info')).work_dir;
});

afterAll(async () => {
  await closeAll();
});

/**
 * Starts on a page that shows the new-project button and ends with the directory picker open, so
 * callers can use the picker at once. The longer click timeout leaves room for the first load.
 */
async function openNewProject(page: Page) {
  await page.getByTestId('session-new-project').click({ timeout: 20000 });
  await page.getByText('No directory chosen yet').waitFor();
  await page.getByTestId('project-pick').click();
  await page.getByTestId('directory-picker').waitFor();
}

test('a new project conversation in a freshly created folder', async () => {
  const { page } = await openApp(browser, desktop);
  await openNewProject(page);

  const picker = page.getByTestId('directory-picker');
  await picker.getByText('Home folder').click();
  await picker.getByText('projects', { exact: true }).click();
  // Seeing demo-app shows that the listing of projects has arrived, so the new folder is created
  // there and not one level higher.
  await picker.getByText('demo-app', { exact: true }).waitFor();
  await page.getByTestId('picker-new-folder').click();
  await page.getByTestId('prompt-input').fill('e2e-app');
  await page.getByTestId('prompt-submit').click();

  const created = join(home, 'projects', 'e2e-app');
  // Creating a folder also moves the picker into it. With a home of /h the path shown must be
  // /h/projects/e2e-app, and a new folder has no subfolders.
  await page.getByTestId('picker-path').getByText(created).waitFor();
  await picker.getByText('No subfolders here').waitFor();
  await page.getByTestId('picker-created').getByText('Created "e2e-app"').waitFor();
  await page.getByTestId('picker-select').click();

  await page.getByTestId('project-directory').getByText(created).waitFor();
  // Nobody typed this name: the form takes it from the last part of the chosen path, and the
  // record below must carry it too.
  expect(await page.getByTestId('project-name').inputValue()).toBe('e2e-app');
  await page.getByTestId('project-submit').click();

  // The lookahead rejects /session/new-project, so the wait ends at the address of a real
  // conversation.
  await page.waitForURL(/\/session\/(?!new-project)[^/?]+$/);
  // The address holds the id in encoded form. It is decoded here because the row's test id uses
  // the plain id, and encoded again for the API path.
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  await page.getByTestId('workspace-chip').getByText('e2e-app').waitFor();

  const record = await desktopApi<{ name: string; extra: { workspace: string } }>(
    `/api/conversations/${encodeURIComponent(id)}`,
  );
  expect(record).toMatchObject({ name: 'e2e-app', extra: { workspace: created } });

  await page.goBack();
  // The list groups conversations by the full path of their workspace, not by the folder name.
  const group = page.getByTestId(`group-${created}`);
  await group.waitFor();
  await page.getByTestId(`session-row-${id}`).waitFor();
});

test('the workspace panel browses, previews, copies and changes the working directory', async () => {
  const workspace = join(home, 'projects', 'demo-app');
  const conversation = await desktopApi<{ conversation_id: string }>('/api/conversations', {
    method: 'POST',
    body: { type: 'vexa', name: 'Panel check', extra: { workspace } },
  });
  const id = conversation.conversation_id;
  const { context, page } = await openApp(browser, desktop, {
    path: `/session/${encodeURIComponent(id)}`,
  });
  // Granted for the page's origin before the copy button is used, since readText below needs the
  // permission as well.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: desktop.url });

  await page.getByRole('button', { name: 'Show working directory' }).click({ timeout: 20000 });
  await page.getByTestId('workspace-path').getByText(workspace).waitFor();
  await page.getByRole('button', { name: 'Copy path' }).click();
  await page.getByText('Copied', { exact: true }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(workspace);

  await page.getByText('Browse project files').click();
  await page.getByText('Project files').waitFor();
  await page.getByTestId('ws-entry-src').click();
  await page.getByTestId('ws-entry-lib').click();
  // The location is shown relative to the workspace, so entering src and then lib gives /src/lib.
  await page.getByTestId('ws-location').getByText('/src/lib').waitFor();
  await page.getByTestId('ws-entry-greet.ts').click();
  // The dollar sign and braces are escaped to match them literally: the preview shows the source
  // text, with the placeholder not filled in.
  await page
    .getByTestId('preview-text')
    .getByText(/Hello, \$\{name\}!/)
    .waitFor();
  await page.getByText('3 lines · 76 B').waitFor();
  await page.getByTestId('preview-close').click();
  await page.getByTestId('ws-entry-empty.txt').click();
  await page.getByText('Empty file').waitFor();
  // Leaves the preview but not the folder: the two steps up that follow lead from /src/lib to the
  // root.
  await page.getByTestId('ws-back').click();

  await page.getByRole('button', { name: 'Go up one level' }).click();
  await page.getByRole('button', { name: 'Go up one level' }).click();
  await page.getByTestId('ws-location').getByText('Root').waitFor();
  await page.getByTestId('ws-entry-assets').click();
  await page.getByTestId('ws-entry-logo.png').click();
  // A file that cannot be shown as text gets a message in place of a preview.
  await page.getByText('This file cannot be previewed').waitFor();
  await page.getByTestId('preview-close').click();
  await page.getByRole('button', { name: 'Go up one level' }).click();
  await page.getByTestId('ws-entry-logs').click();
  await page.getByTestId('ws-entry-build.log').click();
  await page.getByText('File too large').waitFor();
  // The refusal also names the limit. The dot is escaped so that it matches only a dot.
  await page.getByText(/over the 512\.0 KB phone preview limit/).waitFor();
  await page.getByTestId('preview-close').click();
  await page.getByRole('button', { name: 'Go up one level' }).click();
  // Button names match by substring unless exact is set. This one leaves the file browser for the
  // panel, where the change button is.
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByTestId('workspace-change').click();
  // The picker opens at the current workspace and not at the home folder, so one step up reaches
  // projects and its sibling folders.
  await page.getByTestId('picker-path').getByText(workspace).waitFor();
  await page.getByTestId('picker-up').click();
  await page.getByTestId('directory-picker').getByText('api-server', { exact: true }).click();
  const target = join(home, 'projects', 'api-server');
  await page.getByTestId('picker-path').getByText(target).waitFor();
  await page.getByTestId('picker-select').click();

  // Selecting a folder changes nothing yet; the change is made after this dialog is confirmed.
  const dialog = page.getByRole('alertdialog', { name: 'Change working directory?' });
  await dialog.waitFor();
  await dialog.getByText(`New directory: ${target}`, { exact: false }).waitFor();
  await dialog.getByText('Change', { exact: true }).click();
  await page.getByText('Working directory changed; effective on the next message').waitFor();
  await page.getByTestId('workspace-chip').getByText('api-server').waitFor();
  // The chip shows only the folder name, so the full path is checked in the record.
  const record = await desktopApi<{ extra: { workspace: string } }>(
    `/api/conversations/${encodeURIComponent(id)}`,
  );
  expect(record.extra.workspace).toBe(target);
});

test('a typed path outside the sandbox is refused in the picker', async () => {
  const { page } = await openApp(browser, desktop);
  await openNewProject(page);
  await page.getByTestId('picker-manual').click();
  await page.getByTestId('prompt-input').fill('/etc');
  await page.getByTestId('prompt-submit').click();
  await page.getByText('That path is outside what the desktop allows browsing').waitFor();
  // The prompt stays open after a refusal, which lets the second path be typed without opening it
  // again.
  await page.getByTestId('prompt-input').waitFor();
  // This path begins inside the home folder and climbs out: with a home of /a/b/c it resolves to
  // /a. A check that compared only the start of the text would accept it.
  await page.getByTestId('prompt-input').fill(`${home}/../..`);
  await page.getByTestId('prompt-submit').click();
  await page.getByText('That path is outside what the desktop allows browsing').waitFor();
  expect(await page.getByTestId('directory-picker').isVisible()).toBe(true);
});
