/**
 * Readers for untrusted payloads of realtime events. Every reader accepts anything and returns a
 * value of its declared type or `undefined`, so a malformed event never throws.
 */
import { isObject, readId, type JsonObject } from '@/net/read';

// The primitive readers are the response readers' own: a plain object, a text field (other types
// are absent) and an id (a text, or a finite number written as text).
export { isObject, readId, readString } from '@/net/read';

export type Obj = JsonObject;

/** The payload as an object, or an empty object for anything else. */
export function asObject(value: unknown): Obj {
  return isObject(value) ? value : {};
}

/** A field is set when it is present and is not empty, zero, false (or NaN). */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== '' &&
    value !== 0 &&
    value !== false &&
    !Number.isNaN(value)
  );
}

/** A text field that is set (non-empty). */
export function readSetString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A reaction map: emoji → list of user ids; entries that are not lists are dropped. Every key is
 * an own entry of the result, "__proto__" too.
 */
export function readReactions(value: unknown): Record<string, string[]> | undefined {
  if (!isObject(value)) return undefined;
  const out: [string, string[]][] = [];
  for (const [emoji, users] of Object.entries(value)) {
    if (!Array.isArray(users)) continue;
    const ids: string[] = [];
    for (const user of users) {
      const id = readId(user);
      if (id !== undefined) ids.push(id);
    }
    out.push([emoji, ids]);
  }
  return Object.fromEntries(out);
}
