/**
 * The HTTP layer as a browser runs it: the web transport over a stand-in for
 * the browser's fetch, which follows redirects itself and answers a manual one
 * with an opaque reply, as browsers do. Neither the browser's HTTP cache nor its
 * redirects can be watched from Node, so this checks what the layer asks of them.
 */
import { sendRequest } from './http';
import { type BodyChunk, type TransportInit, type TransportResponse } from './http_types';

// Under Node the HTTP layer would take the Node transport; here it takes the browser's.
jest.mock('./http_transport', () => jest.requireActual('./http_transport.web'));

const SERVICE = 'https://service.example/api/v2/';

function reply(status: number, text: string | null): TransportResponse {
  const queue = text === null ? [] : [new TextEncoder().encode(text)];
  return {
    status,
    headers: { get: () => null },
    body:
      text === null
        ? null
        : {
            getReader: () => ({
              read: async (): Promise<BodyChunk> => {
                const value = queue.shift();
                return value === undefined ? { done: true } : { done: false, value };
              },
              cancel: async () => undefined,
            }),
          },
  };
}

/** The browser: "moved" redirects to "testKarunia", which it follows when asked to. */
function browser(url: string, init: TransportInit): Promise<TransportResponse> {
  if (url !== `${SERVICE}moved`) return Promise.resolve(reply(200, '{"success":true}'));
  // An opaque redirect: no status, no Location, no body.
  return Promise.resolve(
    init.redirect === 'follow' ? reply(200, '{"success":true}') : reply(0, null),
  );
}

let browserFetch: jest.SpiedFunction<typeof fetch>;

beforeEach(() => {
  browserFetch = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      browser as unknown as (...args: Parameters<typeof fetch>) => Promise<Response>,
    );
});

afterEach(() => browserFetch.mockRestore());

describe('the web transport', () => {
  it('keeps every exchange out of the browser cache and hands the request on as the layer built it', async () => {
    const body = new TextEncoder().encode('{"testkarunia":"1|5"}');
    await sendRequest({
      method: 'POST',
      url: `${SERVICE}checkKaruniaUnsaved`,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer null'],
      ],
      body,
    });

    expect(browserFetch).toHaveBeenCalledTimes(1);
    const [url, init] = browserFetch.mock.calls[0]!;
    expect(url).toBe(`${SERVICE}checkKaruniaUnsaved`);
    expect(init).toEqual({
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer null'],
      ],
      body,
      redirect: 'follow',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
      cache: 'no-store',
    });
  });

  it('leaves a redirect to the browser and hands on the reply that ends it', async () => {
    const answer = await sendRequest({ method: 'GET', url: `${SERVICE}moved`, headers: [] });
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe('{"success":true}');
  });
});
