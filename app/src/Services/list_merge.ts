/**
 * Taking in a list's changes instead of the whole list. For "activation/getbooks" and
 * "rating/select" the app sends its stored body's ETag as a `since` cursor; the backend answers
 * 226 with what changed (records added or edited, ids deleted) and the ETag of the list they make.
 * Both lists are ordered by their id, largest first, so the merge can put every record where the
 * full list has it; the merged text must then hash to that ETag, or it is not used.
 *
 * Pure apart from `crypto.subtle`, with no imports from the app: the list worker runs it too.
 */

type Json = Record<string, unknown>;

export interface ListChanges {
  /** The cursor the changes start from. */
  since: string;
  /** The ETag of the full list the changes lead to. */
  etag: string;
  /** Records added or edited, in the list's order. */
  changed: Json[];
  /** Ids of records deleted. */
  deleted: number[];
}

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `since` answer read from its JSON, or undefined when it is not one. */
export function readChanges(value: unknown): ListChanges | undefined {
  if (!isJson(value)) return undefined;
  const { since, etag, changed, deleted } = value;
  if (typeof since !== 'string' || typeof etag !== 'string') return undefined;
  if (!Array.isArray(changed) || !changed.every(isJson)) return undefined;
  if (!Array.isArray(deleted) || !deleted.every(Number.isSafeInteger)) return undefined;
  return { since, etag, changed, deleted: deleted as number[] };
}

function idsDescending(records: Json[], idField: string): number[] | undefined {
  const ids: number[] = [];
  for (const record of records) {
    const id = record[idField];
    if (!Number.isSafeInteger(id)) return undefined;
    const previous = ids.at(-1);
    if (previous !== undefined && (id as number) >= previous) return undefined;
    ids.push(id as number);
  }
  return ids;
}

/**
 * The list after the changes, in the full list's order (by `idField`, largest first); undefined
 * when that order cannot be kept: the stored list or the changes are not ordered by integer ids.
 */
export function mergeChanges(records: Json[], changes: ListChanges, idField: string): Json[] | undefined {
  const changedIds = idsDescending(changes.changed, idField);
  if (!changedIds || !idsDescending(records, idField)) return undefined;
  const gone = new Set([...changes.deleted, ...changedIds]);
  const merged: Json[] = [];
  let next = 0;
  for (const record of records) {
    const id = record[idField] as number;
    while (next < changes.changed.length && (changedIds[next] as number) > id)
      merged.push(changes.changed[next++] as Json);
    if (!gone.has(id)) merged.push(record);
  }
  while (next < changes.changed.length) merged.push(changes.changed[next++] as Json);
  return merged;
}

/** Whether this runtime can check a merged list against the backend's ETag. */
export function canCheckMerge(): boolean {
  return typeof globalThis.crypto?.subtle?.digest === 'function';
}

/** The backend's strong ETag of a body text: the quoted first 27 base64url characters of its SHA-256. */
export async function etagOfText(text: string): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let binary = '';
  for (const byte of hash) binary += String.fromCharCode(byte);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `"${base64url.slice(0, 27)}"`;
}

export type MergeResult = { ok: true; records: Json[]; text: string } | { ok: false; reason: string };

/**
 * Applies the changes to a stored list text. Refused (the caller fetches the full list) when the
 * text is absent or not a list of records, the order cannot be kept, or the result is not,
 * byte for byte, the list the backend has.
 */
export async function mergeStored(
  stored: unknown,
  changes: ListChanges,
  idField: string,
): Promise<MergeResult> {
  if (typeof stored !== 'string') return { ok: false, reason: 'no stored list to merge into' };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { ok: false, reason: 'the stored list is not JSON' };
  }
  if (!Array.isArray(value) || !value.every(isJson))
    return { ok: false, reason: 'the stored list is not a list of records' };
  const records = mergeChanges(value, changes, idField);
  if (!records) return { ok: false, reason: `the lists are not ordered by ${idField}` };
  const text = JSON.stringify(records);
  if (!canCheckMerge() || (await etagOfText(text)) !== changes.etag)
    return { ok: false, reason: 'the merged list is not the one the backend has' };
  return { ok: true, records, text };
}
