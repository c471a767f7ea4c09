// Hermes has no crypto.getRandomValues, which the S3 client needs for its
// request ids; expo-crypto provides one.
export function prepareS3Runtime(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  // Loaded only when missing: tests run on Node, which has its own.
  const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  g.crypto = { ...(g.crypto ?? {}), getRandomValues: ExpoCrypto.getRandomValues };
}
