/**
 * The platform's secure key store, encrypted on the device. Keys are passed through as given; the prefix of
 * the app's entries is added by `SecureSessionStore`.
 */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
