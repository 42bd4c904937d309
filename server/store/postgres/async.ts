// The store's contract as the PostgreSQL engine answers it: every operation of every interface of
// ../types.ts returning a promise of the same result, with the same name and arguments;
// `isFailure` stays synchronous and `close` resolves once the pool is closed.

import type { Store } from '../types';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K];
};

export type Async<T> = {
  [K in keyof T]: K extends 'isFailure'
    ? T[K]
    : T[K] extends (...args: infer A) => infer R
      ? (...args: A) => Promise<Awaited<R>>
      : AsyncMethods<T[K]>;
};

export type AsyncStore = Async<Store>;
