/**
 * Failure texts: what a client operation completes with when no reply text
 * could be had. The form is `<kind>: <message>`; the kind is an identifier, so
 * the text is never a JSON document, whatever the message says.
 */

const KIND = /^[A-Za-z][A-Za-z0-9_]*$/;
const REDACTED = '[redacted]';

type ErrorLike = { name?: unknown; message?: unknown; cause?: unknown; code?: unknown };

// Errors may come from another realm (a native bridge, Node's own fetch under
// a test runner), where instanceof Error does not hold; their shape does.
function asErrorLike(value: unknown): ErrorLike | null {
  return typeof value === 'object' && value !== null && 'message' in value ? value : null;
}

/** The message of an error together with the messages of its causes, innermost last. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    const part = messageOf(current);
    if (part !== '' && !parts.some((seen) => seen.includes(part))) parts.push(part);
    current = asErrorLike(current)?.cause;
  }
  return parts.length > 0 ? parts.join(': ') : 'unknown failure';
}

// String() itself throws for some values (an object whose toString is no
// function, for one); a failure must still become a text.
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '';
    }
  }
}

function messageOf(value: unknown): string {
  const error = asErrorLike(value);
  if (error === null) return textOf(value);
  if (typeof error.message === 'string' && error.message !== '') return error.message;
  // Node reports some network failures with an empty message and a code.
  return typeof error.code === 'string' ? error.code : '';
}

/** Replaces every occurrence of each secret, raw and percent-encoded, in a text. */
function redact(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    result = result.split(secret).join(REDACTED);
    let encoded: string;
    try {
      encoded = encodeURIComponent(secret);
    } catch {
      continue;
    }
    if (encoded !== secret) result = result.split(encoded).join(REDACTED);
  }
  return result;
}

/**
 * The failure text for an error: its kind (the error's name when that is an
 * identifier, else "Error") and its description, with the secrets removed.
 */
export function failureText(error: unknown, secrets: readonly string[] = []): string {
  try {
    const name = asErrorLike(error)?.name;
    const kind = typeof name === 'string' && KIND.test(name) ? name : 'Error';
    return `${kind}: ${redact(describeError(error), secrets)}`;
  } catch {
    // Reading the thrown value threw in turn (a getter, a proxy): the operation still completes.
    return 'Error: unknown failure';
  }
}
