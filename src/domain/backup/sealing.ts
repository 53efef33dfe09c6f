// Sealing a backup's database under a password: a 256-bit key from
// PBKDF2-HMAC-SHA256 over the password's UTF-8 bytes, then AES-256-GCM with a
// 12-byte nonce, no associated data and a 128-bit tag, which WebCrypto puts
// after the ciphertext: exactly the entry's layout. WebCrypto runs the key
// derivation and the cipher off the calling thread, in the worker as in Node.

/** WebCrypto takes buffers it may transfer: a copy that owns its whole ArrayBuffer. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

async function key(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

const gcm = (nonce: Uint8Array): AesGcmParams => ({ name: 'AES-GCM', iv: own(nonce), tagLength: 128 });

/** The ciphertext followed by the tag: 16 bytes longer than `data`. */
export async function seal(data: Uint8Array, password: string, salt: Uint8Array, nonce: Uint8Array, iterations: number): Promise<Uint8Array> {
  const sealed = await crypto.subtle.encrypt(gcm(nonce), await key(password, salt, iterations), data as Uint8Array<ArrayBuffer>);
  return new Uint8Array(sealed);
}

/** Fails (WebCrypto's OperationError) when the password, the data or the tag is wrong. */
export async function unseal(data: Uint8Array, password: string, salt: Uint8Array, nonce: Uint8Array, iterations: number): Promise<Uint8Array> {
  const opened = await crypto.subtle.decrypt(gcm(nonce), await key(password, salt, iterations), data as Uint8Array<ArrayBuffer>);
  return new Uint8Array(opened);
}

/** Bytes from the platform's secure random source. */
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** Standard base64 with "=" fill. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with its fill; anything else (blanks, the URL alphabet, missing fill) throws. */
export function fromBase64(text: string): Uint8Array {
  if (!STRICT_BASE64.test(text)) throw new SyntaxError('Not standard base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
