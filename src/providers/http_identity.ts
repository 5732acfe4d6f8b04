/**
 * A transport that asks for bodies without content coding and checks their
 * length itself. For platforms whose HTTP stack cannot be relied on to fail a
 * gzip stream without its end, and where no decoder of the script's own is at
 * hand (Hermes has no DecompressionStream): the body then arrives as sent, so
 * its framing is all there is to check.
 */
import { type BodyChunk, type BodyReader, type Transport } from './http_types';

/**
 * Wraps a fetch-shaped transport: every request carries
 * Accept-Encoding: identity, and the body's reader fails for a reply that
 * uses a content coding all the same, and for a body whose length differs
 * from its Content-Length.
 */
export function identityTransport(send: Transport): Transport {
  return async (url, init) => {
    const headers: [string, string][] = [
      ...init.headers.filter(([name]) => name.toLowerCase() !== 'accept-encoding'),
      ['Accept-Encoding', 'identity'],
    ];
    const response = await send(url, { ...init, headers });
    const coding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
    const lengthText = response.headers.get('content-length')?.trim() ?? '';
    const length = /^[0-9]+$/.test(lengthText) ? Number(lengthText) : null;
    const body = response.body;
    return {
      status: response.status,
      headers: response.headers,
      body: {
        getReader: () => checkedReader(body?.getReader() ?? null, coding, length),
      },
    };
  };
}

function checkedReader(
  inner: BodyReader | null,
  coding: string,
  length: number | null,
): BodyReader {
  let received = 0;
  const stop = (): void => {
    inner?.cancel().catch(() => undefined);
  };
  return {
    async read(): Promise<BodyChunk> {
      if (coding !== '' && coding !== 'identity') {
        stop();
        throw new Error(`the reply uses the content coding "${coding}", which was not asked for`);
      }
      const chunk: BodyChunk = inner === null ? { done: true } : await inner.read();
      if (!chunk.done) {
        received += chunk.value.byteLength;
        if (length !== null && received > length) {
          stop();
          throw new Error(`the body runs past the ${length} bytes its Content-Length gives`);
        }
        return chunk;
      }
      if (length !== null && received < length) {
        throw new Error(
          `the body ended after ${received} of the ${length} bytes its Content-Length gives`,
        );
      }
      return { done: true };
    },
    async cancel(reason) {
      await inner?.cancel(reason);
    },
  };
}
