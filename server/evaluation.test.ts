import { createHmac } from 'node:crypto';

import {
  MAX_KEY_TOTAL,
  rankedResults,
  readAnswerText,
  ResultKeys,
  totalsByGift,
} from './evaluation';
import {
  DEFAULT_QUESTION_COUNT,
  type Gift,
  GIFTS,
  MAX_SCORE,
  type Question,
  questionnaire,
  QUESTIONS,
} from './questionnaire';

const gifts: Gift[] = [
  { id: '1', name: 'A', description: 'a' },
  { id: '2', name: 'B', description: 'b' },
  { id: '3', name: 'C', description: 'c' },
];
const questions: Question[] = [
  { id: '1', text: 'q1', giftId: '1' },
  { id: '2', text: 'q2', giftId: '2' },
  { id: '3', text: 'q3', giftId: '3' },
  { id: '4', text: 'q4', giftId: '1' },
  { id: '10', text: 'q10', giftId: '2' },
];

describe('the questionnaire', () => {
  it('has at least 30 questions over at least 6 gifts, each gift asked and described', () => {
    expect(QUESTIONS.length).toBeGreaterThanOrEqual(30);
    expect(GIFTS.length).toBeGreaterThanOrEqual(6);
    for (const gift of GIFTS) {
      expect(QUESTIONS.some((question) => question.giftId === gift.id)).toBe(true);
      expect(gift.description.split('. ').length).toBeGreaterThanOrEqual(2);
    }
  });

  it('has unique decimal question ids in canonical form, as clients write them back', () => {
    const ids = QUESTIONS.map((question) => question.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(String(Number(id))).toBe(id);
  });

  it.each([0, 1, 9, DEFAULT_QUESTION_COUNT, 33, 1000])(
    'asks %i questions, every gift in turn, each title its own',
    (count) => {
      const asked = questionnaire(count);
      expect(asked.map((question) => question.id)).toEqual(
        Array.from({ length: count }, (_, index) => String(index + 1)),
      );
      expect(new Set(asked.map((question) => question.text)).size).toBe(count);
      for (const [index, question] of asked.entries()) {
        expect(question.giftId).toBe(GIFTS[index % GIFTS.length]?.id);
      }
      // The default questionnaire is the first round of any longer one.
      expect(asked.slice(0, DEFAULT_QUESTION_COUNT)).toEqual(QUESTIONS.slice(0, count));
    },
  );

  it('marks the statements of a later round with its number', () => {
    const asked = questionnaire(2 * DEFAULT_QUESTION_COUNT + 1);
    expect(asked[DEFAULT_QUESTION_COUNT]?.text).toBe(`${QUESTIONS[0]?.text} (2)`);
    expect(asked[2 * DEFAULT_QUESTION_COUNT]?.text).toBe(`${QUESTIONS[0]?.text} (3)`);
  });

  it('keeps every gift total within one byte of a result key', () => {
    for (const gift of GIFTS) {
      const count = QUESTIONS.filter((question) => question.giftId === gift.id).length;
      expect(count * MAX_SCORE).toBeLessThanOrEqual(255);
    }
  });
});

describe('readAnswerText', () => {
  it.each([
    {
      text: '1|5;2|0;3|3',
      scores: [
        ['1', 5],
        ['2', 0],
        ['3', 3],
      ],
    },
    { text: '10|4', scores: [['10', 4]] },
    { text: '', scores: [] },
  ] satisfies { text: string; scores: [string, number][] }[])(
    'reads "$text"',
    ({ text, scores }) => {
      const reading = readAnswerText(text, questions);
      expect(reading).toEqual({ ok: true, scores: new Map(scores) });
    },
  );

  it.each([
    { text: '1|6', says: 'score 6' },
    { text: '1|05', says: 'score 05' },
    { text: '1|-1', says: 'not of the form' },
    { text: '1|2.5', says: 'not of the form' },
    { text: '1|', says: 'not of the form' },
    { text: '|3', says: 'not of the form' },
    { text: '1', says: 'not of the form' },
    { text: '1|2|3', says: 'not of the form' },
    { text: '1 |2', says: 'not of the form' },
    { text: '1|2;', says: 'answer 2 ("")' },
    { text: ';1|2', says: 'answer 1 ("")' },
    { text: '1|2;1|3', says: 'question 1 is answered more than once' },
    { text: '99|1', says: 'question 99, which is not in the test' },
    { text: '01|1', says: 'question 01' },
    { text: '-1|1', says: 'question -1' },
  ] satisfies { text: string; says: string }[])('refuses "$text"', ({ text, says }) => {
    const reading = readAnswerText(text, questions);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toContain(says);
  });

  it('quotes no more than a short piece of a long malformed pair', () => {
    const reading = readAnswerText(`1|${'9'.repeat(10_000)}`, questions);
    expect(!reading.ok && reading.reason.length).toBeLessThan(200);
  });
});

describe('evaluation', () => {
  it('sums each gift over its questions and ranks the highest first, ties in gift order', () => {
    const totals = totalsByGift(
      new Map([
        ['2', 3],
        ['10', 4],
        ['1', 1],
      ]),
      questions,
      gifts,
    );
    expect(totals).toEqual([1, 7, 0]);
    expect(rankedResults([1, 7, 1], gifts)).toEqual([
      { id: '2', value: '7', name: 'B', deskripsi: 'b' },
      { id: '1', value: '1', name: 'A', deskripsi: 'a' },
      { id: '3', value: '1', name: 'C', deskripsi: 'c' },
    ]);
  });
});

describe('ResultKeys', () => {
  it.each([
    { name: 'totals of one byte each', totals: [255, 0, 7], bytes: 1 + 3 + 16 },
    { name: 'a total above one byte', totals: [256, 0, 7], bytes: 1 + 6 + 16 },
    { name: 'the largest totals', totals: [MAX_KEY_TOTAL, MAX_KEY_TOTAL, 0], bytes: 1 + 6 + 16 },
  ])('carries $name', ({ totals, bytes }) => {
    const keys = new ResultKeys('signing secret', 3);
    const key = keys.encode(totals);
    expect(Buffer.from(key, 'base64url')).toHaveLength(bytes);
    expect(keys.decode(key)).toEqual(totals);
  });

  it.each([-1, 1.5, MAX_KEY_TOTAL + 1])('refuses to encode a total of %d', (total) => {
    expect(() => new ResultKeys('signing secret', 3).encode([total, 0, 0])).toThrow(RangeError);
  });

  const keys = new ResultKeys('signing secret', 3);
  const key = keys.encode([20, 0, 7]);

  it('gives back the totals it signed, also to a new instance with the same secret', () => {
    expect(keys.decode(key)).toEqual([20, 0, 7]);
    expect(new ResultKeys('signing secret', 3).decode(key)).toEqual([20, 0, 7]);
    expect(key).toMatch(/^[A-Za-z0-9_-]{20,40}$/);
  });

  /** A payload signed as the service signs it, whatever it holds. */
  const signed = (payload: Buffer) => {
    const macKey = createHmac('sha256', 'signing secret').update('mivola result key').digest();
    const mac = createHmac('sha256', macKey).update(payload).digest().subarray(0, 16);
    return Buffer.concat([payload, mac]).toString('base64url');
  };
  const flipped = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it.each([
    { name: 'another secret', forged: new ResultKeys('other secret', 3).encode([20, 0, 7]) },
    { name: 'a changed total', forged: flipped(key, 2) },
    { name: 'a changed MAC', forged: flipped(key, key.length - 3) },
    { name: 'a cut MAC', forged: key.slice(0, -2) },
    { name: 'a longer key', forged: `${key}AAAA` },
    { name: 'padding', forged: `${key}=` },
    { name: 'a slash', forged: `${key}/x` },
    { name: 'the text null', forged: 'null' },
    { name: 'the empty text', forged: '' },
    {
      name: 'another gift count',
      forged: new ResultKeys('signing secret', 4).encode([1, 2, 3, 4]),
    },
    {
      name: 'another gift count, in two bytes a total',
      forged: new ResultKeys('signing secret', 2).encode([300, 1]),
    },
    { name: 'an unknown format', forged: signed(Buffer.from([3, 20, 0, 7])) },
    // The same totals in the two-byte format: one evaluation has one key.
    { name: 'a second spelling', forged: signed(Buffer.from([2, 0, 20, 0, 0, 0, 7])) },
  ] satisfies { name: string; forged: string }[])('refuses a key with $name', ({ forged }) => {
    expect(keys.decode(forged)).toBeUndefined();
  });

  it('refuses a key whose last character carries stray bits', () => {
    // 27 base64url characters hold 20 bytes and 2 unused bits: another spelling of the same bytes.
    const last = key[key.length - 1] ?? '';
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const sibling = alphabet[alphabet.indexOf(last) ^ 1] ?? '';
    const respelled = key.slice(0, -1) + sibling;
    expect(Buffer.from(respelled, 'base64url')).toEqual(Buffer.from(key, 'base64url'));
    expect(keys.decode(respelled)).toBeUndefined();
  });
});
