/**
 * Question ids and the answer text. A question's "id" is a signed 64-bit
 * decimal integer written as a text; it is read into a bigint, since a
 * JavaScript number loses ids above 2^53.
 */
import { type AnswerText, isJsonObject, type JsonObject } from './documents';
import { member } from './service_reply';

/** A question as the gift test screen holds it. */
export type Question = {
  /** The "id" text exactly as the service sent it; shown in the card's title. */
  readonly idText: string;
  /** The integer value of the id: keys the rating and goes into the answer text. */
  readonly id: bigint;
  /** The question text; empty when the service sent no text. */
  readonly tanya: string;
};

/** A question's card title: its id as sent, a full stop and its text. */
export function questionTitle(question: Question): string {
  return `${question.idText}. ${question.tanya}`;
}

/** Star ratings by question id; questions whose ids have the same value share one. */
export type Ratings = Map<bigint, number>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// BigInt() alone would also take " 1", "", "0x1F" and "1e3"-like forms.
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Reads an "id" member: a text holding an optionally signed run of decimal
 * digits within the signed 64-bit range. Anything else gives null.
 */
export function parseQuestionId(value: unknown): bigint | null {
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return null;
  const id = BigInt(value);
  return id < INT64_MIN || id > INT64_MAX ? null : id;
}

/**
 * Reads the "data" member of an accepted "testKarunia" reply: an array of
 * objects, each with an integer "id" text. Null when any part is unusable.
 */
export function readQuestions(data: unknown): readonly Question[] | null {
  if (!Array.isArray(data)) return null;
  const questions: Question[] = [];
  for (const entry of data as unknown[]) {
    if (!isJsonObject(entry)) return null;
    const idText = member(entry, 'id');
    const id = parseQuestionId(idText);
    if (id === null || typeof idText !== 'string') return null;
    const tanya = member(entry, 'tanya');
    questions.push({ idText, id, tanya: typeof tanya === 'string' ? tanya : '' });
  }
  return questions;
}

/**
 * The questions of an accepted "testKarunia" reply, from its "data" member; null when that is no
 * usable question list. The home screen keeps them, and the page's own first cards show them.
 */
export function questionsOfReply(reply: JsonObject): readonly Question[] | null {
  return readQuestions(member(reply, 'data'));
}

/**
 * The answer text: for each question in order its id in plain decimal, "|"
 * and its score (the whole-number part of its rating, 0 when unrated), the
 * pairs joined by ";". No questions give the empty text.
 */
export function buildAnswerText(
  questions: readonly Question[],
  ratings: ReadonlyMap<bigint, number>,
): AnswerText {
  return questions
    .map(({ id }) => {
      const score = Math.trunc(ratings.get(id) ?? 0);
      return `${id.toString()}|${String(score)}`;
    })
    .join(';');
}
