/*
 * Command-line entry of the sample desktop. Options are read from flags, then the environment,
 * then defaults, and go to createDesktop; once it has started, the pairing details are printed and
 * the signal handlers close it again. The printed address may differ from the listening one,
 * because a phone cannot dial a wildcard host.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { pairingInfo } from './src/qr';
import { createDesktop, type Desktop, DesktopStartError } from './src/server';

// qrcode-terminal ships no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const qrcode = require('qrcode-terminal') as {
  generate(text: string, options: { small: boolean }, callback: (art: string) => void): void;
};

const DEFAULT_PORT = 25808;

interface CliOptions {
  host: string;
  port: number;
  webRoot?: string;
  adminPassword?: string;
  testControls: boolean;
}

/**
 * Accepts both spellings: "--port 3000" returns the following argument, while "--port=3000" is cut
 * after its seventh character, the equals sign, to give "3000". The spaced form wins when both are
 * present, and a flag without a value gives undefined, so the caller's next source applies.
 */
function flagValue(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  if (index >= 0 && index + 1 < argv.length) return argv[index + 1];
  const inline = argv.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

/** Reads flags first and the environment second. */
export function readCliOptions(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  const host = flagValue(argv, '--host') ?? env.QUOVEN_DESKTOP_HOST ?? '127.0.0.1';
  const portText = flagValue(argv, '--port') ?? env.QUOVEN_DESKTOP_PORT;
  // Text that is not all digits, such as "80a", falls back to the default port instead of becoming
  // NaN.
  const port = portText !== undefined && /^\d+$/.test(portText) ? Number(portText) : DEFAULT_PORT;
  const explicitRoot = flagValue(argv, '--web-root') ?? env.QUOVEN_DESKTOP_WEB_ROOT;
  const defaultRoot = path.resolve('dist');
  // The default folder is resolved from the working directory and used only if it exists; an
  // explicit root is passed on unchecked.
  const webRoot = explicitRoot ?? (existsSync(defaultRoot) ? defaultRoot : undefined);
  const adminPassword =
    flagValue(argv, '--admin-password') ?? env.QUOVEN_DESKTOP_ADMIN_PASSWORD ?? undefined;
  return {
    host,
    port,
    webRoot,
    adminPassword: adminPassword || undefined,
    testControls: argv.includes('--test-controls'),
  };
}

/** A LAN address for a desktop bound to every interface, so the phone can reach it. */
function reachableOrigin(desktop: Desktop): string {
  const { host } = desktop.ctx.options;
  if (host !== '0.0.0.0' && host !== '::') return desktop.url;
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) {
        // Swaps the host and keeps the port: the greedy match runs to the last colon before any
        // slash, so a bracketed IPv6 host is replaced whole too.
        return desktop.url.replace(/^http:\/\/[^/]+:/, `http://${entry.address}:`);
      }
    }
  }
  // Without an external IPv4 interface there is nothing better to offer than the desktop's own
  // address.
  return desktop.url;
}

/** Prints the address, a fresh one-time pairing QR code and the connection link. */
export function printPairingInfo(
  desktop: Desktop,
  log: (text: string) => void = console.log,
): void {
  const origin = reachableOrigin(desktop);
  const info = pairingInfo(origin, desktop.control.issueQrToken());
  log(`QuoVen sample desktop listening on ${desktop.url}`);
  if (origin !== desktop.url) log(`Reachable on the local network at ${origin}`);
  qrcode.generate(info.url, { small: true }, (art) => log(art));
  log(`QR address (one-time, valid for 5 minutes): ${info.url}`);
  log(`Connection link: ${info.link}`);
  log('To pair: scan the code with the QuoVen phone app on the same network, paste the link,');
  log(`or enter ${origin} and sign in with a user name and password.`);
  if (desktop.ctx.options.webRoot) log(`The web app is served at ${origin}/`);
  if (desktop.ctx.options.host === '127.0.0.1') {
    log(
      'Only this machine can connect; for phones on the LAN start with --host 0.0.0.0 and --admin-password <password>.',
    );
  }
}

async function main(): Promise<void> {
  const cli = readCliOptions();
  const desktop = await createDesktop({ ...cli, agentDelayScale: 1 });
  printPairingInfo(desktop);
  const needsSetup = !cli.adminPassword;
  if (needsSetup) console.log('No administrator yet: the first sign-in will ask to create one.');
  const stop = () => {
    // Using finally ends the process even when closing fails.
    void desktop.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module, for example to call readCliOptions, must not start a desktop.
if (require.main === module) {
  main().catch((error: unknown) => {
    // A refused start is told in one line; anything else is a fault and keeps its stack.
    console.error(error instanceof DesktopStartError ? error.message : error);
    process.exit(1);
  });
}
