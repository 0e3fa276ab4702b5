/*
 * Checks hashing as a round trip, then feeds damaged copies of a real stored hash to the verifier,
 * and lastly tries the API key check with near misses of one right key. Each damaged case hashes
 * afresh and alters its own split parts, so the cases share nothing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { keyChecker } from './security';

describe('stored password hashes', () => {
  it('match the password they were made from, and no other', async () => {
    const stored = await hashPassword('rahasia123');
    // With padding, 24 base64 characters hold the 16-byte salt and 44 the 32-byte key; 32768 is 2
    // ** 15. A change of cost or length shows up here.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    await expect(verifyPassword('rahasia123', stored)).resolves.toBe(true);
    await expect(verifyPassword('rahasia124', stored)).resolves.toBe(false);
    // The same password in another Unicode spelling is the same password.
    const composed = await hashPassword('caf\u00e9-123');
    await expect(verifyPassword('cafe\u0301-123', composed)).resolves.toBe(true);
  });

  it.each<[string, (stored: string[]) => string]>([
    ['empty', () => ''],
    ['a password kept in clear', () => 'rahasia123'],
    ['another scheme', (parts) => ['bcrypt', ...parts.slice(1)].join('$')],
    ['a part missing', (parts) => parts.slice(0, 5).join('$')],
    ['a part too many', (parts) => [...parts, 'x'].join('$')],
    ['a cost scrypt refuses', (parts) => ['scrypt', 'banyak', ...parts.slice(2)].join('$')],
    ['a cost beyond the memory allowed', (parts) => ['scrypt', String(2 ** 24), ...parts.slice(2)].join('$')],
    ['a hash cut short', (parts) => [...parts.slice(0, 5), parts[5].slice(0, 24)].join('$')],
    ['a hash that is too long', (parts) => {
      // Doubling the bytes rather than the text keeps the base64 whole: 64 bytes against the 32
      // derived. The length comparison must answer first, since timingSafeEqual throws on buffers
      // of unequal length.
      const hash = Buffer.from(parts[5], 'base64');
      return [...parts.slice(0, 5), Buffer.concat([hash, hash]).toString('base64')].join('$');
    }],
    ['no hash at all', (parts) => [...parts.slice(0, 5), ''].join('$')],
  ])('of the wrong shape (%s) match nothing, and throw nothing', async (_case, damage) => {
    const parts = (await hashPassword('rahasia123')).split('$');
    await expect(verifyPassword('rahasia123', damage(parts))).resolves.toBe(false);
  });
});

describe('the API key check', () => {
  // The key is 32 ASCII characters, so 32 bytes; 32 times U+00E9 has the same string length but
  // takes 64 bytes in UTF-8.
  const rightKey = keyChecker('7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c');
  it.each<[string, unknown, boolean]>([
    ['the key', '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c', true],
    ['one character short', '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2', false],
    ['one character more', '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c0', false],
    ['as many letters, but not one byte each', '\u00e9'.repeat(32), false],
    ['in capitals', '7D3F1A9C5E2B4D6F8A0C1E3B5D7F9A2C', false],
    ['a list of keys', ['7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c'], false],
    ['nothing', undefined, false],
  ])('takes %s: %s', (_case, given, accepted) => {
    expect(rightKey(given)).toBe(accepted);
  });
});
