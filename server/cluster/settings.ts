// The settings that decide whether several instances of the server may run side by side:
// REDIS_URL (instances share Redis), INSTANCES (how many the operator runs) and SESSION_SECRET.
// Several instances must sign session cookies with one secret: a secret made by each instance
// for itself would sign every user out whenever their requests reach another instance.

export interface ClusterSettings {
  /** The shared Redis, or undefined for a single instance with everything in memory. */
  redisUrl: string | undefined;
  /** SESSION_SECRET; may be undefined only when one instance runs. */
  sessionSecret: string | undefined;
  instances: number;
}

/** INSTANCES as a count of at least 1 (1 when unset); throws on anything else. */
export function instancesSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`INSTANCES должен быть целым числом от 1, а не "${value}"`);
  }
  return count;
}

/** Throws the start-up error when several instances may run without one shared secret. */
export function checkSharedSecret({ redisUrl, sessionSecret, instances }: ClusterSettings): void {
  if (sessionSecret || (!redisUrl && instances <= 1)) return;
  const why = redisUrl ? 'задан REDIS_URL' : `INSTANCES=${instances}`;
  throw new Error(
    `не задан SESSION_SECRET (${why}): несколько экземпляров сервера должны подписывать ` +
      'cookie одним и тем же секретом; задайте SESSION_SECRET, одинаковый для всех экземпляров',
  );
}

export interface PresenceTiming {
  ttlMs: number;
  heartbeatMs: number;
  sweepMs: number;
}

/**
 * PRESENCE_TTL_MS: how long the users of an instance that stopped beating stay online (unset:
 * the registry's own timing, 20 s). Each instance beats and sweeps at a quarter of it, so a dead
 * instance's users go offline within 1.25 × PRESENCE_TTL_MS.
 */
export function presenceTimingSetting(value: string | undefined): PresenceTiming | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const ttlMs = Number(value);
  if (!Number.isInteger(ttlMs) || ttlMs < 1000) {
    throw new Error(
      `PRESENCE_TTL_MS должен быть целым числом миллисекунд от 1000, а не "${value}"`,
    );
  }
  const beat = Math.floor(ttlMs / 4);
  return { ttlMs, heartbeatMs: beat, sweepMs: beat };
}
