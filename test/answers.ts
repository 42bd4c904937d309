/** Scripted server answers for the models that read `{ ok, data }` results. */
import type { ApiResult } from '@/net/api';

/** An answer, or a failure of the request itself (no connection). */
export type Reply = ApiResult | Error;

export const ok = (data: unknown): ApiResult => ({ ok: true, data });
export const refused = (data: unknown = {}): ApiResult => ({ ok: false, data });

/** Answers the calls in turn with the given replies; the last one repeats. */
export function replies(...rs: Reply[]) {
  let i = 0;
  return jest.fn((..._args: unknown[]) => {
    const r = rs[Math.min(i++, rs.length - 1)];
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  });
}

/** An answer that arrives when the test settles it. */
export function later() {
  let settle!: (reply: Reply) => void;
  const promise = new Promise<ApiResult>((resolve, reject) => {
    settle = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
  });
  return { promise, settle };
}
