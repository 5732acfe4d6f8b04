/**
 * Reading a reply of the service: accepted, refused or failed, and the report of a problem in the
 * error dialog.
 */
import { TEXTS } from '../texts';
import { isJsonObject, type JsonObject } from './documents';

/** A reply document of the service that the screens can act on. */
export type ServiceReading =
  /** "success" is the JSON literal true; the members are the decoded object's own. */
  | { readonly kind: 'accepted'; readonly reply: JsonObject }
  /** Any other "success": shown to the user with the service's own status and reason. */
  | {
      readonly kind: 'refused';
      readonly success: boolean | undefined;
      readonly reason: string | undefined;
    }
  /** No usable document: not JSON, not an object, or a refusal with members of the wrong type. */
  | { readonly kind: 'failed' };

/** A reading that the screens report in the error dialog instead of acting on it. */
export type ServiceProblem = Exclude<ServiceReading, { kind: 'accepted' }>;

/** No usable document, or a failure on the way to one. */
export const FAILED: ServiceProblem = Object.freeze({ kind: 'failed' });

/**
 * Reports a problem through `showDialog`: a refusal with the service's own
 * status and reason, every failure with status false and the one failure text.
 */
export function reportProblem(
  problem: ServiceProblem,
  showDialog: (success: boolean | undefined, reason: string | undefined) => void,
): void {
  if (problem.kind === 'refused') showDialog(problem.success, problem.reason);
  else showDialog(false, TEXTS.dialog.failure);
}

/**
 * Reads a reply text of the service. A failure text of the service client is
 * never JSON, so it reads as failed like any other text that is no document.
 */
export function readServiceReply(text: string): ServiceReading {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return FAILED;
  }
  if (!isJsonObject(reply)) return FAILED;
  // A missing member reads as null; JSON itself has no undefined.
  const success = member(reply, 'success') ?? null;
  if (success === true) return { kind: 'accepted', reply };

  const reason = member(reply, 'reason') ?? null;
  if (success !== null && typeof success !== 'boolean') return FAILED;
  if (reason !== null && typeof reason !== 'string') return FAILED;
  return {
    kind: 'refused',
    success: success === null ? undefined : success,
    reason: reason === null ? undefined : reason,
  };
}

/**
 * A member of a document, only when the document holds it as its own: an
 * inherited name such as "constructor" or "__proto__" is no member.
 */
export function member(document: JsonObject, name: string): unknown {
  return Object.hasOwn(document, name) ? document[name] : undefined;
}
