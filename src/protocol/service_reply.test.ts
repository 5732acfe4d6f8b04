import * as fc from 'fast-check';

import { TEXTS } from '../texts';
import {
  FAILED,
  readServiceReply,
  reportProblem,
  type ServiceProblem,
  type ServiceReading,
} from './service_reply';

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
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.json(),
          replyLike.map((document) => JSON.stringify(document)),
        ),
        (text) => {
          expectWellFormed(readServiceReply(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('accepts a document exactly when its "success" is the literal true', () => {
    fc.assert(
      fc.property(replyLike, (document) => {
        const reading = readServiceReply(JSON.stringify(document));
        expect(reading.kind === 'accepted').toBe(document.success === true);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    // No document at all.
    { text: 'TypeError: Network request failed', reading: { kind: 'failed' } },
    { text: '<html><body>Bad Gateway</body></html>', reading: { kind: 'failed' } },
    { text: '', reading: { kind: 'failed' } },
    { text: '{"success":true', reading: { kind: 'failed' } },
    // Documents that are no object.
    { text: 'null', reading: { kind: 'failed' } },
    { text: 'true', reading: { kind: 'failed' } },
    { text: '"success"', reading: { kind: 'failed' } },
    { text: '[{"success":true}]', reading: { kind: 'failed' } },
    // Accepted: the reply is the decoded object with all its members, looked at or not.
    { text: '{"success":true}', reading: { kind: 'accepted', reply: { success: true } } },
    {
      text: ' {"success":true,"data":[{"id":"1"}],"idk":7,"reason":42} ',
      reading: {
        kind: 'accepted',
        reply: { success: true, data: [{ id: '1' }], idk: 7, reason: 42 },
      },
    },
    // Refused: any "success" but true, with the service's status and reason as sent.
    {
      text: '{"success":false,"reason":"Token expired"}',
      reading: { kind: 'refused', success: false, reason: 'Token expired' },
    },
    {
      text: '{"success":false,"reason":""}',
      reading: { kind: 'refused', success: false, reason: '' },
    },
    { text: '{"success":false}', reading: { kind: 'refused', success: false, reason: undefined } },
    {
      text: '{"reason":"Token expired"}',
      reading: { kind: 'refused', success: undefined, reason: 'Token expired' },
    },
    {
      text: '{"success":null,"reason":null}',
      reading: { kind: 'refused', success: undefined, reason: undefined },
    },
    { text: '{}', reading: { kind: 'refused', success: undefined, reason: undefined } },
    // An own "__proto__" member is data, not the object's prototype.
    {
      text: '{"__proto__":{"success":true}}',
      reading: { kind: 'refused', success: undefined, reason: undefined },
    },
    // A refusal with members of the wrong type cannot be used.
    { text: '{"success":"true","data":[]}', reading: { kind: 'failed' } },
    { text: '{"success":1}', reading: { kind: 'failed' } },
    { text: '{"success":0,"reason":"x"}', reading: { kind: 'failed' } },
    { text: '{"success":[true]}', reading: { kind: 'failed' } },
    { text: '{"success":{}}', reading: { kind: 'failed' } },
    { text: '{"success":false,"reason":42}', reading: { kind: 'failed' } },
    { text: '{"success":false,"reason":["Token expired"]}', reading: { kind: 'failed' } },
    { text: '{"reason":true}', reading: { kind: 'failed' } },
  ] satisfies { text: string; reading: ServiceReading }[])('reads $text', ({ text, reading }) => {
    expect(readServiceReply(text)).toStrictEqual(reading);
  });
});

describe('reportProblem', () => {
  it.each([
    // The one failure text, written out here once: every other test imports it.
    { problem: FAILED, success: false, reason: TEXTS.dialog.failure },
    {
      problem: { kind: 'refused', success: false, reason: 'Token expired' },
      success: false,
      reason: 'Token expired',
    },
    {
      problem: { kind: 'refused', success: undefined, reason: undefined },
      success: undefined,
      reason: undefined,
    },
  ] satisfies {
    problem: ServiceProblem;
    success: boolean | undefined;
    reason: string | undefined;
  }[])('reports $problem as ($success, $reason)', ({ problem, success, reason }) => {
    const showDialog = jest.fn();
    reportProblem(problem, showDialog);
    expect(showDialog.mock.calls).toEqual([[success, reason]]);
  });
});
