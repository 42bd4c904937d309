'use strict';
// The addresses `npm start` prints: where this machine opens the app, where a phone on the same
// network does, and where the Android emulator reaches its host.

const EMULATOR_HOST = '10.0.2.2';

const ANY_HOST = new Set(['0.0.0.0', '::', '']);

/**
 * @param {string} host the address the server listens on
 * @param {number} port
 * @param {Record<string, Array<{ address: string, family: string | number, internal: boolean }> | undefined>} interfaces
 *   as os.networkInterfaces() answers
 * @returns {{ local: string, network: string[], emulator: string | null }}
 */
function serverAddresses(host, port, interfaces) {
  const listensEverywhere = ANY_HOST.has(host);
  const local = `http://${listensEverywhere || host === '127.0.0.1' ? 'localhost' : bracket(host)}:${port}`;
  if (!listensEverywhere) {
    return { local, network: [], emulator: null };
  }
  const network = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries || []) {
      // IPv4 only: a phone types it by hand, and link-local IPv6 needs a zone id to be reached.
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal) network.push(`http://${entry.address}:${port}`);
    }
  }
  return { local, network: [...new Set(network)], emulator: `http://${EMULATOR_HOST}:${port}` };
}

function bracket(host) {
  return host.includes(':') ? `[${host}]` : host;
}

/** The lines `npm start` prints once the server listens. */
function addressLines({ local, network, emulator }) {
  const lines = [`Kovaltin: откройте ${local}`];
  for (const address of network) lines.push(`  в той же сети (телефон): ${address}`);
  if (emulator) lines.push(`  из эмулятора Android: ${emulator}`);
  return lines;
}

module.exports = { serverAddresses, addressLines };
