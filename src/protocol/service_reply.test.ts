import * as fc from 'fast-check';

import { readServiceReply, type ServiceReading } from './service_reply';

/** What every reading must look like, whatever text it came from. */
function expectWellFormed(reading: ServiceReading): void {
  switch (reading.kind) {
    case 'accepted':
      expect(typeof reading.reply).toBe('object');
      expect(reading.reply).not.toBeNull();
      expect(Array.isArray(reading.reply)).toBe(false);
      expect(reading.reply.success).toBe(true);
      break;
    case 'refused':
      expect(Object.keys(reading).sort()).toEqual(['kind', 'reason', 'success']);
      expect(reading.success === undefined || typeof reading.success === 'boolean').toBe(true);
      expect(reading.reason === undefined || typeof reading.reason === 'string').toBe(true);
      break;
    case 'failed':
      expect(Object.keys(reading)).toEqual(['kind']);
      break;
    default:
      throw new Error(`unknown reading ${JSON.stringify(reading)}`);
  }
}

/** The reading a document calls for, from the rules of the service's replies. */
function expectedReading(document: unknown): ServiceReading {
  if (typeof document !== 'object' || document === null || Array.isArray(document))
    return { kind: 'failed' };
  const fields = new Map(Object.entries(document));
  if (fields.get('success') === true)
    return { kind: 'accepted', reply: document as Record<string, unknown> };
  const success = fields.get('success') ?? null;
  const reason = fields.get('reason') ?? null;
  if (success !== null && typeof success !== 'boolean') return { kind: 'failed' };
  if (reason !== null && typeof reason !== 'string') return { kind: 'failed' };
  return { kind: 'refused', success: success ?? undefined, reason: reason ?? undefined };
}

// Documents shaped like replies, so that "success" and "reason" take every
// JSON type often, not only by chance.
const replyLike = fc.record(
  {
    success: fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue()),
    reason: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
    data: fc.jsonValue(),
    idk: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

describe('readServiceReply', () => {
  it('reads any text as exactly one well-formed reading, without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.json()), (text) => {
        expectWellFormed(readServiceReply(text));
      }),
      { numRuns: 500 },
    );
  });

  it('reads any JSON document as its rules call for', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), replyLike), (document) => {
        const text = JSON.stringify(document);
        const reading = readServiceReply(text);
        expectWellFormed(reading);
        // Compared with the document as the text carries it (-0 travels as 0).
        expect(reading).toEqual(expectedReading(JSON.parse(text)));
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    { text: 'TypeError: Network request failed', kind: 'failed' },
    { text: '<html><body>Bad Gateway</body></html>', kind: 'failed' },
    { text: '', kind: 'failed' },
    { text: '{"success":"true","data":[]}', kind: 'failed' },
    { text: '{"success":1}', kind: 'failed' },
    { text: '{"success":false,"reason":42}', kind: 'failed' },
    { text: ' {"success":true} ', kind: 'accepted' },
    { text: '{"reason":"Token expired"}', kind: 'refused' },
    // An own "__proto__" member is data, not the object's prototype.
    { text: '{"__proto__":{"success":true}}', kind: 'refused' },
  ] satisfies { text: string; kind: ServiceReading['kind'] }[])(
    'reads $text as $kind',
    ({ text, kind }) => {
      expect(readServiceReply(text).kind).toBe(kind);
    },
  );
});
