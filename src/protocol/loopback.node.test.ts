import { isLoopbackOrigin } from '../../server/app';
import { sendRequest, type Transport } from '../providers/http';
import { validateSettings } from '../providers/settings';
import { isLoopbackHost } from './loopback';

const DEV = { devId: 'dev', devSecret: 'secret' };

/** A transport whose first reply sends the client to `location`, and whose next one ends it. */
function redirectingTo(location: string): Transport {
  let replies = 0;
  return async () => ({
    status: replies++ === 0 ? 302 : 200,
    headers: { get: (name) => (name.toLowerCase() === 'location' ? location : null) },
    body: null,
  });
}

// The client's settings, its redirects and the service's CORS all ask the
// one predicate, so each row holds for all three.
describe.each([
  { host: 'localhost', loopback: true },
  { host: '127.0.0.1', loopback: true },
  { host: '127.255.255.254', loopback: true },
  { host: '127.1', loopback: true },
  { host: '[::1]', loopback: true },
  { host: '[0:0:0:0:0:0:0:1]', loopback: true },
  { host: 'LOCALHOST', loopback: true },
  { host: '128.0.0.1', loopback: false },
  { host: '10.0.2.2', loopback: false },
  { host: '[::2]', loopback: false },
  { host: '[::ffff:127.0.0.1]', loopback: false },
  { host: 'localhost.example', loopback: false },
  { host: '127.0.0.1.example', loopback: false },
  { host: 'service.invalid', loopback: false },
] satisfies { host: string; loopback: boolean }[])('$host', ({ host, loopback }) => {
  const origin = `http://${host}:8787`;

  it(`is ${loopback ? '' : 'not '}a loopback host`, () => {
    expect(isLoopbackHost(new URL(origin).hostname)).toBe(loopback);
  });

  it(`is ${loopback ? '' : 'not '}a base URL that may use plain http`, () => {
    expect(validateSettings({ apiBaseUrl: `${origin}/api/v2/`, ...DEV }).ok).toBe(loopback);
  });

  it(`is ${loopback ? '' : 'not '}a plain http redirect the client follows`, async () => {
    const reply = sendRequest(
      { method: 'GET', url: 'https://service.example/api/v2/testKarunia', headers: [] },
      { transport: redirectingTo(`${origin}/api/v2/testKarunia`) },
    );
    if (loopback) await expect(reply).resolves.toMatchObject({ status: 200 });
    else await expect(reply).rejects.toThrow('a redirect leads to plain http off this device');
  });

  it(`is ${loopback ? '' : 'not '}an origin the service lets call it`, () => {
    expect(isLoopbackOrigin(new URL(origin).origin)).toBe(loopback);
  });
});

it.each([
  { hostname: '127.0.0.256' },
  { hostname: '127.0.0.01' },
  { hostname: '127.0.0' },
  { hostname: '::1' },
] satisfies { hostname: string }[])(
  'takes only hostnames in the form URL writes them: $hostname is none',
  ({ hostname }) => {
    expect(isLoopbackHost(hostname)).toBe(false);
  },
);
