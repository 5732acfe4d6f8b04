/**
 * `npm start`: the development service and the Expo development server in one terminal, with
 * labelled output. Ctrl-C ends both; when either ends, the other is stopped too.
 */
import { networkInterfaces } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { concurrently } from 'concurrently';

import { ConfigError, loadConfig, type ServiceConfig } from '../server/config';

const ROOT = resolve(__dirname, '..');
/** Where `expo start` serves the web app unless that port is taken. */
const EXPO_WEB_URL = 'http://localhost:8081';

/** The first IPv4 address of this machine that a phone on the same network may reach. */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return undefined;
}

function banner(config: ServiceConfig): string {
  const service = `http://127.0.0.1:${config.port}/api/v2/`;
  const appCalls = config.apiBaseUrl ?? '(EXPO_PUBLIC_API_BASE_URL is not set)';
  const lan = lanAddress();
  // Under a runner Expo's output is no terminal, so it prints no QR code: give the address instead.
  const phone = lan
    ? `in the Mivola development build (README: "On a phone"), enter http://${lan}:8081, on the same network.`
    : 'this machine has no network address that a phone could reach.';
  return [
    'Mivola: starting the development service and Expo (Ctrl-C stops both).',
    `  Browser: open ${EXPO_WEB_URL} once Expo is ready.`,
    `  Service: ${service}; the app calls ${appCalls}`,
    `  Phone: ${phone}`,
    '    On a phone 127.0.0.1 is the phone itself. An Android device or emulator reaches this',
    `    machine's service there after "adb reverse tcp:${config.port} tcp:${config.port}"; an iOS simulator`,
    '    shares this machine. Anything else needs EXPO_PUBLIC_API_BASE_URL in .env.local set to an',
    `    https address of the service (an https tunnel to port ${config.port}, ending in /api/v2/).`,
    '',
  ].join('\n');
}

function main(): void {
  let config: ServiceConfig;
  try {
    config = loadConfig([], ROOT, process.env);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : String(error));
    process.exit(1);
  }
  console.log(banner(config));
  const bin = join(ROOT, 'node_modules', '.bin');
  const env = { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` };
  const { result } = concurrently(
    [
      { name: 'service', command: 'tsx server/main.ts', prefixColor: 'yellow', env },
      {
        name: 'expo',
        command: 'expo start',
        prefixColor: 'cyan',
        env: { ...env, EXPO_OFFLINE: '1' },
      },
    ],
    { cwd: ROOT, prefix: 'name', padPrefix: true, killOthersOn: ['failure', 'success'] },
  );
  result.then(
    () => process.exit(0),
    () => process.exit(1),
  );
}

main();
