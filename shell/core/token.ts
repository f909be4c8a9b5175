import crypto from 'node:crypto';

/** The per-start API token: 24 random bytes as 48 lower-case hex digits, never written to disk. */
export function createApiToken(): string {
  return crypto.randomBytes(24).toString('hex');
}
