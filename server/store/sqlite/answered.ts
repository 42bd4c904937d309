// The SQLite engine does its work synchronously inside (better-sqlite3 has no other way) and
// answers the store's promises with it: each operation runs to its end, a transaction being one
// synchronous better-sqlite3 transaction, and its result or its error is handed back as a settled
// promise.

/** A store interface whose operations answer their results directly instead of promises. */
export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : T[K];
};

/** The store interface over synchronous operations: a throw becomes a rejected promise. */
function answered<T extends object>(sync: Sync<T>): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(sync)) {
    if (typeof value !== 'function') {
      out[name] = value;
      continue;
    }
    const operation = value as (...args: unknown[]) => unknown;
    out[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(operation(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    };
  }
  return out as T;
}

export { answered };
