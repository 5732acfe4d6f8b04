/** The development service's evaluation of an answer text: each gift's score from the ratings. */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { type ResultEntry } from '../src/protocol/documents';
import { type Gift, MAX_SCORE, type Question } from './questionnaire';

/** The outcome of reading an answer text: each answered question's score, or why it was refused. */
export type AnswerReading =
  | { readonly ok: true; readonly scores: ReadonlyMap<string, number> }
  | { readonly ok: false; readonly reason: string };

const PAIR = /^(-?[0-9]+)\|([0-9]+)$/;
const SHOWN_PAIR_LENGTH = 32;

function shown(pair: string): string {
  return pair.length > SHOWN_PAIR_LENGTH ? `${pair.slice(0, SHOWN_PAIR_LENGTH)}...` : pair;
}

/**
 * Reads an answer text: pairs "id|score" joined by ";", each id a question of the questionnaire at
 * most once, each score a whole number from 0 to 5. Questions without a pair score 0, so the empty
 * text is the questionnaire left wholly unrated.
 */
export function readAnswerText(text: string, questions: readonly Question[]): AnswerReading {
  const known = new Set(questions.map((question) => question.id));
  const scores = new Map<string, number>();
  if (text === '') return { ok: true, scores };
  const pairs = text.split(';');
  for (const [index, pair] of pairs.entries()) {
    const position = index + 1;
    const match = PAIR.exec(pair);
    const id = match?.[1];
    const score = match?.[2];
    if (id === undefined || score === undefined) {
      return refuse(`answer ${position} ("${shown(pair)}") is not of the form id|score.`);
    }
    if (!known.has(id)) {
      return refuse(`answer ${position} names question ${shown(id)}, which is not in the test.`);
    }
    if (!/^[0-5]$/.test(score)) {
      return refuse(
        `answer ${position} gives question ${id} the score ${shown(score)}; ` +
          `a score is a whole number from 0 to ${MAX_SCORE}.`,
      );
    }
    if (scores.has(id)) return refuse(`question ${id} is answered more than once.`);
    scores.set(id, Number(score));
  }
  return { ok: true, scores };
}

function refuse(detail: string): AnswerReading {
  return { ok: false, reason: `The answers could not be evaluated: ${detail}` };
}

/** Each gift's total: the sum of the scores of its questions, in the order of `gifts`. */
export function totalsByGift(
  scores: ReadonlyMap<string, number>,
  questions: readonly Question[],
  gifts: readonly Gift[],
): number[] {
  const totals = new Map<string, number>(gifts.map((gift) => [gift.id, 0]));
  for (const question of questions) {
    const score = scores.get(question.id) ?? 0;
    totals.set(question.giftId, (totals.get(question.giftId) ?? 0) + score);
  }
  return gifts.map((gift) => totals.get(gift.id) ?? 0);
}

/** The evaluated gifts, highest total first; equal totals keep the order of `gifts`. */
export function rankedResults(totals: readonly number[], gifts: readonly Gift[]): ResultEntry[] {
  return gifts
    .map((gift, index) => ({ gift, total: totals[index] ?? 0 }))
    .sort((a, b) => b.total - a.total)
    .map(({ gift, total }) => ({
      id: gift.id,
      value: String(total),
      name: gift.name,
      deskripsi: gift.description,
    }));
}

/** The format byte of a key whose totals take one byte each, and of one whose take two. */
const BYTE_TOTALS = 1;
const WIDE_TOTALS = 2;
/** The largest total a key carries: two bytes. */
export const MAX_KEY_TOTAL = 0xffff;
const MAC_LENGTH = 16;
const MAX_KEY_LENGTH = 256;

/**
 * Result keys that carry the evaluation itself: a format byte, each gift's total and the first 16
 * bytes of an HMAC-SHA256 over both, in base64url. The totals take one byte each while every one
 * is at most 255 (the default questionnaire's keys), else two, big-endian (a longer questionnaire).
 * The service keeps no state, so a restart loses no result, and a key it did not sign is refused.
 */
export class ResultKeys {
  readonly #macKey: Buffer;
  readonly #giftCount: number;

  /** `secret` is the signing secret; the MAC key is derived from it. */
  constructor(secret: string, giftCount: number) {
    this.#macKey = createHmac('sha256', secret).update('mivola result key').digest();
    this.#giftCount = giftCount;
  }

  /** The key for one evaluation; each total must be a whole number up to `MAX_KEY_TOTAL`. */
  encode(totals: readonly number[]): string {
    if (totals.length !== this.#giftCount) {
      throw new RangeError(`expected ${this.#giftCount} totals, got ${totals.length}`);
    }
    for (const total of totals) {
      if (!Number.isInteger(total) || total < 0 || total > MAX_KEY_TOTAL) {
        throw new RangeError(`a total of ${total} does not fit in a result key`);
      }
    }
    const wide = totals.some((total) => total > 0xff);
    const payload = Buffer.alloc(1 + totals.length * (wide ? 2 : 1));
    payload[0] = wide ? WIDE_TOTALS : BYTE_TOTALS;
    for (const [index, total] of totals.entries()) {
      if (wide) payload.writeUInt16BE(total, 1 + index * 2);
      else payload[1 + index] = total;
    }
    return Buffer.concat([payload, this.#mac(payload)]).toString('base64url');
  }

  /** The totals that `key` carries, or undefined when this service did not issue it. */
  decode(key: string): number[] | undefined {
    if (key.length > MAX_KEY_LENGTH || !/^[A-Za-z0-9_-]+$/.test(key)) return undefined;
    const bytes = Buffer.from(key, 'base64url');
    // Base64url decoding forgives stray bits; only the one spelling we issue is accepted.
    if (bytes.toString('base64url') !== key) return undefined;
    const width = bytes[0] === BYTE_TOTALS ? 1 : bytes[0] === WIDE_TOTALS ? 2 : undefined;
    if (width === undefined) return undefined;
    const payloadLength = 1 + this.#giftCount * width;
    if (bytes.length !== payloadLength + MAC_LENGTH) return undefined;
    const payload = bytes.subarray(0, payloadLength);
    if (!timingSafeEqual(bytes.subarray(payloadLength), this.#mac(payload))) return undefined;
    const totals: number[] = [];
    for (let index = 0; index < this.#giftCount; index += 1) {
      totals.push(width === 1 ? payload.readUInt8(1 + index) : payload.readUInt16BE(1 + index * 2));
    }
    // One spelling per evaluation: totals that fit in bytes come only in the narrow format.
    if (width === 2 && totals.every((total) => total <= 0xff)) return undefined;
    return totals;
  }

  #mac(payload: Buffer): Buffer {
    return createHmac('sha256', this.#macKey).update(payload).digest().subarray(0, MAC_LENGTH);
  }
}
