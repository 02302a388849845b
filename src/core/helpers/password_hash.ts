// The one password scheme of the till, for cashier passwords and the settings password alike: PBKDF2 with
// SHA-256 through Web Crypto, a random 16-byte salt per hash, and the iteration count and salt kept with
// the hash in one text:
//
//   pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>
//
// The iteration count is bounded by the login, which checks the entered password against the cashiers one
// after another: fifty checks must stay well under a third of a second on the terminal. A stored hash keeps
// its own count, so raising the constant later leaves existing hashes valid.

export const PASSWORD_HASH_ITERATIONS = 10_000;

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored value is outside input as far as this module is concerned: refuse counts that would stall the
// till instead of trusting them.
const MAX_ITERATIONS = 5_000_000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text === '' || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bits: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const derived = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, bits);
  return new Uint8Array(derived);
}

/** Compares in time that depends only on the lengths, not on where the bytes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The salted hash of `password`, in the stored form above. Two calls with the same text differ. */
export async function hashPassword(password: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, PASSWORD_HASH_ITERATIONS, HASH_BITS);
  return `${SCHEME}$${PASSWORD_HASH_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether `password` is the one `stored` was made from. False, never an error, for a stored value that is
 * not in the form above (a legacy plain-text password included: it is never compared as text).
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  try {
    if (typeof password !== 'string' || typeof stored !== 'string') return false;
    const parts = stored.split('$');
    if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9]\d{0,9}$/.test(parts[1])) return false;
    const iterations = Number(parts[1]);
    if (iterations > MAX_ITERATIONS) return false;
    const salt = fromBase64(parts[2]);
    const expected = fromBase64(parts[3]);
    if (!salt || !expected || expected.length < 16 || expected.length > 64) return false;
    const actual = await derive(password, salt, iterations, expected.length * 8);
    return sameBytes(actual, expected);
  } catch {
    return false;
  }
}
