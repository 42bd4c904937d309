// A schema is kept as numbered steps, each engine with a list of its own: a database records the
// number of the last step applied to it, and opening it applies the steps after that one, each
// whole or not at all, so that a database made by any earlier server is brought up to date in
// place. A step is never changed once released; a change of the schema is a new step.

/** One step of an engine's schema. */
export interface Migration<Connection> {
  /** 1 for the first step, then each the next number. */
  version: number;
  /** What the step changes. */
  about: string;
  apply(connection: Connection): void | Promise<void>;
}

/**
 * The steps a database at `current` still needs, in order. Throws when the list is not numbered
 * 1, 2, 3…, or when the database is of a later version than the list knows (made by a newer
 * server, which this one must not write to).
 */
function pendingMigrations<C>(
  migrations: readonly Migration<C>[],
  current: number,
): Migration<C>[] {
  migrations.forEach((step, i) => {
    if (step.version !== i + 1) {
      throw new Error(`schema step ${i + 1} is numbered ${step.version}`);
    }
  });
  const latest = migrations.length;
  if (!Number.isInteger(current) || current < 0 || current > latest) {
    throw new Error(
      `the database is of schema version ${current}, this server knows versions up to ${latest}`,
    );
  }
  return migrations.slice(current);
}

export { pendingMigrations };
