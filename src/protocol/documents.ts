/**
 * The documents that pass between the app and the service: the reply bodies of
 * the three exchanges, their entries, and the request body that carries the
 * answer text. The app reads them and the development service (server/) writes
 * them, both from these types. Types and one guard only: nothing here runs an
 * exchange or draws anything.
 */

/** A JSON object as JSON.parse yields it: own members by name, each any JSON value. */
export type JsonObject = { readonly [member: string]: unknown };

/** Whether a parsed JSON value is an object: neither null nor an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One question, in the order the "testKarunia" reply lists them. */
export type QuestionEntry = {
  /** A signed 64-bit decimal integer written as a text; "007" is the question 7. */
  readonly id: string;
  /** The question text. */
  readonly tanya: string;
};

/** One evaluated gift, in the order the "karuniaDeskripsi" reply lists them. */
export type ResultEntry = {
  /** The gift's identifier; read, never shown. */
  readonly id: string;
  /** The gift's score, shown as it is. */
  readonly value: string;
  readonly name: string;
  readonly deskripsi: string;
};

/** The service did not do what was asked; "reason" is the message for the user. */
type Refusal = { readonly success: false; readonly reason: string };

/** The "testKarunia" reply: the questions. */
type QuestionsReply = { readonly success: true; readonly data: readonly QuestionEntry[] };

/** The "checkKaruniaUnsaved" reply: the result key that names the evaluation. */
type EvaluationReply = { readonly success: true; readonly idk: string };

/** The "karuniaDeskripsi" reply: the evaluated gifts. */
type ResultsReply = { readonly success: true; readonly data: readonly ResultEntry[] };

/**
 * Every reply body, whatever its HTTP status. A reader ignores members not
 * listed here, and a "success" that is not the literal true is a refusal.
 */
export type ServiceReply = QuestionsReply | EvaluationReply | ResultsReply | Refusal;

/**
 * The answer text: for each question of the "testKarunia" reply, in its order,
 * the id's integer value in plain decimal, "|" and the score from 0 to 5; the
 * pairs joined by ";" with no spaces. Three questions rated 5, unrated and 3
 * give "1|5;2|0;3|3"; no questions give "".
 */
export type AnswerText = string;

/** The request body of "checkKaruniaUnsaved", written compactly with its members in this order. */
export type CheckKaruniaUnsavedBody = {
  readonly testkarunia: AnswerText;
  readonly dev_id: string;
  readonly dev_secret: string;
};
