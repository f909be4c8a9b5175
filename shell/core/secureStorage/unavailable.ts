import type { SecureStorage } from '../keyCustody';

/**
 * The storage of the Chromium host and of development starts: no operating-system keyring is
 * reachable from there, so the key is kept as an owner-only file (with the "[DBKEY]" warning).
 */
export const unavailableSecureStorage: SecureStorage = {
  isAvailable: () => false,
  seal() {
    throw new Error('Der sichere Schlüsselspeicher ist nicht verfügbar.');
  },
  unseal() {
    throw new Error('Der sichere Schlüsselspeicher ist nicht verfügbar.');
  },
};
