// The addresses `npm start` prints: where this machine opens the app, where a phone on the same
// network does, and where the Android emulator reaches its host.

const EMULATOR_HOST = '10.0.2.2';

const ANY_HOST = new Set(['0.0.0.0', '::', '']);

export interface InterfaceEntry {
  address: string;
  family: string | number;
  internal: boolean;
}

export interface ServerAddresses {
  local: string;
  network: string[];
  emulator: string | null;
}

/**
 * Where the server listening on `host` (its listen address) and `port` is reached; `interfaces`
 * as os.networkInterfaces() answers.
 */
function serverAddresses(
  host: string,
  port: number,
  interfaces: Record<string, readonly InterfaceEntry[] | undefined>,
): ServerAddresses {
  const listensEverywhere = ANY_HOST.has(host);
  const local = `http://${listensEverywhere || host === '127.0.0.1' ? 'localhost' : bracket(host)}:${port}`;
  if (!listensEverywhere) {
    return { local, network: [], emulator: null };
  }
  const network: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries || []) {
      // IPv4 only: a phone types it by hand, and link-local IPv6 needs a zone id to be reached.
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal) network.push(`http://${entry.address}:${port}`);
    }
  }
  return { local, network: [...new Set(network)], emulator: `http://${EMULATOR_HOST}:${port}` };
}

function bracket(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The lines `npm start` prints once the server listens. */
function addressLines({ local, network, emulator }: ServerAddresses): string[] {
  const lines = [`Kovaltin: откройте ${local}`];
  for (const address of network) lines.push(`  в той же сети (телефон): ${address}`);
  if (emulator) lines.push(`  из эмулятора Android: ${emulator}`);
  return lines;
}

export { serverAddresses, addressLines };
