import type { ServerOptions } from '../index';

/**
 * The per-user event and connection limits lifted: the benchmarks send far more events from one
 * user, over more connections, than a person would, and the limits would refuse them and measure
 * nothing.
 */
export const UNLIMITED: Pick<ServerOptions, 'maxConnectionsPerUser' | 'realtimeLimits'> = {
  maxConnectionsPerUser: 1e6,
  realtimeLimits: {
    buckets: {
      sends: { burst: 1e9, perSecond: 1e9 },
      changes: { burst: 1e9, perSecond: 1e9 },
      typing: { burst: 1e9, perSecond: 1e9 },
      reads: { burst: 1e9, perSecond: 1e9 },
    },
  },
};
