/**
 * Shared set-up of the browser tests: one sample desktop per test file serving the web export,
 * Chromium (the pinned npm package's headless build, or CHROMIUM_PATH) driven by playwright-core,
 * and a phone-sized page that is optionally paired before the app loads.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { DesktopOptions } from '../desktop/src/context';
import { createDesktop } from '../desktop/src/server';

export const ADMIN_PASSWORD = 'test-pass-1';
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The phone's pixels per CSS pixel: the app and every page it is compared with draw at it. */
export const PHONE_SCALE = 2;

export type Desktop = Awaited<ReturnType<typeof createDesktop>>;

const opened: { kind: 'desktop' | 'browser'; close(): Promise<unknown> }[] = [];

export function webRoot(): string {
  const root = resolve(__dirname, '..', process.env.QUOVEN_WEB_ROOT ?? 'dist');
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`No web export at ${root}: run node scripts/build-web.mjs first`);
  }
  return root;
}

export async function startDesktop(options: Partial<DesktopOptions> = {}): Promise<Desktop> {
  const desktop = await createDesktop({
    port: 0,
    webRoot: webRoot(),
    testControls: true,
    adminPassword: ADMIN_PASSWORD,
    agentDelayScale: 0.1,
    ...options,
  });
  opened.push({ kind: 'desktop', close: () => desktop.close() });
  return desktop;
}

/** CHROMIUM_PATH (scripts/e2e.mjs sets it), else what scripts/chromium.mjs finds. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const script = join(__dirname, '..', 'scripts', 'chromium.mjs');
  const path = execFileSync(process.execPath, [script], { encoding: 'utf8' }).trim();
  process.env.CHROMIUM_PATH = path;
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  opened.push({ kind: 'browser', close: () => browser.close() });
  return browser;
}

export interface SignIn {
  token: string;
  user: { user_id: string; username: string };
}

/** Signs in over HTTP as the seeded administrator. */
export async function signIn(desktop: Desktop, password = ADMIN_PASSWORD): Promise<SignIn> {
  const res = await fetch(`${desktop.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password }),
  });
  const body = (await res.json()) as { success?: boolean; token?: string; user?: SignIn['user'] };
  if (!res.ok || !body.success || !body.token) throw new Error(`sign-in failed: ${res.status}`);
  return { token: body.token, user: body.user ?? { user_id: '', username: '' } };
}

/** A browser, a fresh desktop and the administrator's sign-in: what most test files start with. */
export async function startSignedIn(
  options: Partial<DesktopOptions> = {},
): Promise<{ browser: Browser; desktop: Desktop; token: string }> {
  const browser = await launchBrowser();
  const desktop = await startDesktop(options);
  const { token } = await signIn(desktop);
  return { browser, desktop, token };
}

export interface DesktopApiInit {
  method?: string;
  body?: unknown;
}

/**
 * Calls the desktop's API with the given sign-in and returns the reply's `data`; throws on a
 * failed reply. A request with a body is a POST unless `method` says otherwise.
 */
export async function desktopApi<T>(
  desktop: Desktop,
  token: string,
  path: string,
  init: DesktopApiInit = {},
): Promise<T> {
  const res = await fetch(`${desktop.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      Authorization: `Bearer ${token}`,
      // No type without a body: the desktop refuses an empty JSON body.
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      'x-csrf-token': 'e2e',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await res.json()) as { success: boolean; data: T };
  if (!res.ok || !body.success) throw new Error(`${path}: ${res.status}`);
  return body.data;
}

export interface OpenAppOptions {
  paired?: boolean;
  language?: 'zh-CN' | 'en-US';
  /**
   * Where the page goes once the storage is written. `null` leaves it on an empty page of the
   * app's origin, so the next navigation is the app's first load in this context.
   */
  path?: string | null;
}

/** Opens the app on a phone-sized page; with `paired` the pairing is stored before it loads. */
export async function openApp(
  browser: Browser,
  desktop: Desktop,
  { paired = true, language = 'en-US', path = '/' }: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page; session?: SignIn }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_SCALE,
    isMobile: false,
    hasTouch: true,
    locale: language,
  });
  const page = await context.newPage();
  const session = paired ? await signIn(desktop) : undefined;
  // A blank page on the app's origin, so storage can be written before the app starts.
  const blank = `${desktop.url}/__harness_blank`;
  await page.route(blank, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>-</title>',
    }),
  );
  await page.goto(blank);
  await page.evaluate(
    ({ url, session: s, language: lang }) => {
      localStorage.clear();
      localStorage.setItem(
        'quoven.preferences.v1',
        JSON.stringify({ themeMode: 'light', language: lang, fontScale: 1 }),
      );
      if (s) {
        localStorage.setItem(
          'quoven.connection.v1',
          JSON.stringify({ baseUrl: url, user: s.user }),
        );
        localStorage.setItem(
          'quoven.connection.v1.secret',
          JSON.stringify({ token: s.token, csrfToken: '' }),
        );
      }
    },
    { url: desktop.url, session: session ?? null, language },
  );
  await page.unroute(blank);
  if (path !== null) await page.goto(`${desktop.url}${path}`);
  return { context, page, session };
}

/** Closes every desktop and browser opened through this module (for afterAll). */
export async function closeAll(): Promise<void> {
  // Browsers first, so no client holds a connection to a desktop that is closing.
  const items = opened
    .splice(0)
    .sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'browser' ? -1 : 1));
  for (const item of items) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      item.close().catch(() => {}),
      new Promise((resolve) => {
        timer = setTimeout(() => resolve(undefined), 10000);
      }),
    ]);
    clearTimeout(timer);
  }
}
