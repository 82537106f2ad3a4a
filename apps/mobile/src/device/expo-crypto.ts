import * as ExpoCrypto from 'expo-crypto';

import type { CryptoSource } from './crypto';

/** expo-crypto: the platform's secure random source (window.crypto on web). */
export const expoCrypto: CryptoSource = {
  randomUuid: () => ExpoCrypto.randomUUID(),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  sha256: async (data) =>
    new Uint8Array(
      await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data.slice().buffer as ArrayBuffer),
    ),
};
