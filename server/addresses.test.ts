/*
 * Checks the address calculation and the printed lines against a fixed interface table, so the
 * results do not depend on the machine running the tests. The cases vary the listen host, the port
 * and the interfaces passed in.
 */
import { serverAddresses, addressLines } from './addresses';

const interfaces = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  wlan0: [
    { address: '192.168.1.23', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  // Node 18.0–18.3 reported the family as a number.
  eth0: [{ address: '10.1.0.5', family: 4, internal: false }],
  docker0: undefined,
};

describe('serverAddresses', () => {
  it.each([
    ['0.0.0.0', ['http://192.168.1.23:3000', 'http://10.1.0.5:3000'], 'http://10.0.2.2:3000'],
    ['::', ['http://192.168.1.23:3000', 'http://10.1.0.5:3000'], 'http://10.0.2.2:3000'],
    ['127.0.0.1', [], null],
  ])('listening on %s', (host, network, emulator) => {
    expect(serverAddresses(host, 3000, interfaces)).toEqual({
      local: 'http://localhost:3000',
      network,
      emulator,
    });
  });

  it('names a single chosen address as it is, IPv6 in brackets', () => {
    expect(serverAddresses('192.168.1.23', 8080, interfaces).local).toBe(
      'http://192.168.1.23:8080',
    );
    expect(serverAddresses('fe80::1', 8080, interfaces).local).toBe('http://[fe80::1]:8080');
  });

  it('a machine without a network prints only its own and the emulator address', () => {
    // With lo alone no phone line appears, while the emulator line depends only on the wildcard
    // host.
    const lines = addressLines(serverAddresses('0.0.0.0', 3000, { lo: interfaces.lo }));
    expect(lines).toEqual([
      'Kovaltin: откройте http://localhost:3000',
      '  из эмулятора Android: http://10.0.2.2:3000',
    ]);
  });
});
