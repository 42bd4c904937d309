// The times and ids the server stamps on what it stores.

import crypto from 'node:crypto';

function nowIso(): string {
  return new Date().toISOString();
}

function newId(): string {
  return crypto.randomUUID();
}

export { nowIso, newId };
