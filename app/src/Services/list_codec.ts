/**
 * Turning a catalogue list (a backend body or a stored text) into records. Pure functions with
 * no imports from the app, so the list worker (json_worker.ts) can use them as well as the
 * main thread.
 */
import type { JsonRecord, JsonValue } from '../Shared/shared';

export type ParsedList =
  | { ok: true; records: JsonRecord[] /** elements that were not JSON objects, left out */; dropped: number }
  | { ok: false; reason: string };

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Parses a list text. Anything but a JSON array is refused (the caller keeps what it had).
 * Elements that are not objects cannot be read by field name, so they are left out and counted.
 */
export function parseList(text: string): ParsedList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
  if (!Array.isArray(value)) {
    return { ok: false, reason: `a JSON ${value === null ? 'null' : typeof value}, not an array` };
  }
  const records: JsonRecord[] = [];
  for (const element of value as JsonValue[]) if (isRecord(element)) records.push(element);
  return { ok: true, records, dropped: value.length - records.length };
}

/** The charset a content-type header names, lower case, or undefined. */
function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/**
 * A body's text by the charset its response names, ISO-8859-1 (one byte, one character) when it
 * names none, so a UTF-8 answer that does not say so arrives garbled, as the backend contract has
 * it. The backend client (api.ts, as `decodeBody`) and the list worker both decode with it; it
 * lives here because the worker cannot load api.ts and what it imports.
 */
export function decodeBytes(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Names.has(charset)) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return text;
  }
  return new TextDecoder(charset).decode(bytes);
}

/** About this many characters of list text go into one slice posted to the main thread. */
export const sliceChars = 256 * 1024;

/** How many records go into one slice, for a list of `count` records parsed from `textLength` characters. */
export function sliceSize(count: number, textLength: number): number {
  if (count === 0) return 1;
  const perRecord = Math.max(1, textLength / count);
  return Math.max(50, Math.floor(sliceChars / perRecord));
}

/**
 * A fingerprint of a list text (its length and two 32-bit hashes), so the worker can tell that a
 * text is the one the main thread already holds as records without sending them again.
 */
export function digestOf(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${text.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}
