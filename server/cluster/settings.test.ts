/*
 * Passes raw strings and plain settings objects to the settings functions and checks what they
 * return or refuse. Refusals are matched on the setting's name, so an error message has to say
 * which setting it is about.
 */
import { checkSharedSecret, instancesSetting, presenceTimingSetting } from './settings';

describe('the cluster settings', () => {
  it.each([
    [undefined, 1],
    [' ', 1],
    ['3', 3],
  ])('INSTANCES %j is %d', (value, count) => {
    expect(instancesSetting(value)).toBe(count);
  });

  it.each(['0', '-1', '2.5', 'два'])('INSTANCES %j is refused', (value) => {
    expect(() => instancesSetting(value)).toThrow(/INSTANCES/);
  });

  // A secret is required with more than one instance, or with a Redis URL even for one, and an
  // empty secret counts as missing. The patterns also fix the order in the message: the secret's
  // name first, then the setting that calls for it.
  it.each([
    [{ redisUrl: undefined, sessionSecret: undefined, instances: 1 }, null],
    [{ redisUrl: 'redis://r:6379', sessionSecret: 's', instances: 1 }, null],
    [{ redisUrl: undefined, sessionSecret: 's', instances: 4 }, null],
    [
      { redisUrl: undefined, sessionSecret: undefined, instances: 2 },
      /SESSION_SECRET.*INSTANCES=2/,
    ],
    [{ redisUrl: 'redis://r:6379', sessionSecret: '', instances: 1 }, /SESSION_SECRET.*REDIS_URL/],
  ])('a shared secret for %j', (settings, refusal) => {
    if (refusal) expect(() => checkSharedSecret(settings)).toThrow(refusal);
    else expect(() => checkSharedSecret(settings)).not.toThrow();
  });

  it('PRESENCE_TTL_MS sets the expiry, with beats and sweeps at a quarter of it', () => {
    expect(presenceTimingSetting(undefined)).toBeUndefined();
    expect(presenceTimingSetting('')).toBeUndefined();
    expect(presenceTimingSetting('4000')).toEqual({
      ttlMs: 4000,
      heartbeatMs: 1000,
      sweepMs: 1000,
    });
  });

  // A plain whole number can be refused too: 999 is too low, while 4000 passes.
  it.each(['999', '4s', '-5000', '1500.5'])('PRESENCE_TTL_MS %j is refused', (value) => {
    expect(() => presenceTimingSetting(value)).toThrow(/PRESENCE_TTL_MS/);
  });
});
