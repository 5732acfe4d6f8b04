/**
 * The HTTP layer as iOS and Android run it: the platform's transport over
 * Expo's native fetch, which is stood in for here by replies made by hand.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { sendRequest } from './http';
import { type BodyChunk, type TransportResponse } from './http_types';

// Jest lifts this call above the imports, so the native transport and this test both receive the
// same jest.fn in place of Expo's fetch.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const platformFetch = expoFetch as unknown as jest.Mock<Promise<TransportResponse>>;

/** A reply as Expo's fetch hands it over, its body in the given pieces. */
function reply(
  status: number,
  headers: Readonly<Record<string, string | undefined>>,
  pieces: string[] = [],
) {
  // Pieces become bytes up front, so `shift` yields undefined only once the queue is empty; an
  // empty piece would still count as a chunk.
  const queue = pieces.map((piece) => new TextEncoder().encode(piece));
  const lower = new Map(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return {
    status,
    headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
    body: {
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

const GET = { method: 'GET', url: 'https://service.example/api/v2/testKarunia', headers: [] };

// A reset drops queued one-time replies as well as recorded calls, so `calls[0]` in a test is that
// test's own first request.
beforeEach(() => platformFetch.mockReset());

describe('the native transport', () => {
  it('follows a redirect itself, reading its Location, and hands on the final status and bytes', async () => {
    // The replies are used up in this order, one per fetch. "no" and "pe" make 4 bytes, which
    // meets the Content-Length, so the length check lets the body end.
    platformFetch
      .mockResolvedValueOnce(reply(302, { Location: '/api/v2/moved' }))
      .mockResolvedValueOnce(reply(404, { 'Content-Length': '4' }, ['no', 'pe']));

    const answer = await sendRequest(GET);

    expect(answer.status).toBe(404);
    expect(new TextDecoder().decode(answer.body)).toBe('nope');
    // The Location was only a path, so the second URL also shows that it was resolved against the
    // first.
    expect(platformFetch.mock.calls.map(([url, init]) => [url, init.redirect])).toEqual([
      ['https://service.example/api/v2/testKarunia', 'manual'],
      ['https://service.example/api/v2/moved', 'manual'],
    ]);
  });

  it('asks for the body as sent, without a content coding', async () => {
    platformFetch.mockResolvedValueOnce(reply(200, {}, ['{}']));
    // The caller's own gzip wish must be replaced, not joined: a leftover pair would show up as a
    // second entry below.
    await sendRequest({ ...GET, headers: [['Accept-Encoding', 'gzip']] });
    const [, init] = platformFetch.mock.calls[0]!;
    expect(init.headers.filter(([name]: [string]) => /^accept-encoding$/i.test(name))).toEqual([
      ['Accept-Encoding', 'identity'],
    ]);
  });

  it.each([
    {
      why: 'a body short of its Content-Length',
      headers: { 'Content-Length': '10' },
      pieces: ['{"a":1}'],
    },
    {
      why: 'a body past its Content-Length',
      headers: { 'Content-Length': '2' },
      pieces: ['{"a":1}'],
    },
    {
      why: 'a content coding not asked for',
      headers: { 'Content-Encoding': 'gzip' },
      pieces: ['x'],
    },
  ] satisfies { why: string; headers: Record<string, string>; pieces: string[] }[])(
    'fails $why',
    async ({ headers, pieces }) => {
      // The piece `{"a":1}` is 7 bytes: against 10 it fails when the body ends, against 2 at the
      // first chunk. The gzip row fails before a chunk is read.
      platformFetch.mockResolvedValueOnce(reply(200, headers, pieces));
      await expect(sendRequest(GET)).rejects.toThrow(/HttpError|body|coding/);
    },
  );
});
