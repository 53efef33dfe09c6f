// Face or fingerprint on the web: the device's platform authenticator, with
// user verification required (the browser's own prompt; what it accepts is
// the platform's to decide). Switching on creates a credential and keeps its
// id in the page's storage under the shop file's name; a check asks for an
// assertion by that credential and passes only when the authenticator says
// it verified the user, for the challenge this check made, on this origin.
//
// An address such as 127.0.0.1 is no valid relying party: the availability
// call still says yes there, but creating a credential fails ("This is an
// invalid domain"), so the switch is not offered on such an origin.
import { fromBase64, toBase64 } from '../../domain/backup/sealing.ts';
import type { Biometric } from '../biometric.ts';

/** What the check needs of the page, so tests can stand in for the browser. */
export interface WebAuthnHost {
  readonly hostname: string;
  readonly origin: string;
  readonly secureContext: boolean;
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, or null where there is none. */
  readonly platformAuthenticator: (() => Promise<boolean>) | null;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

const APP_NAME = 'Dorv Vanto';
const STORAGE_PREFIX = 'pexil.bioCredential.';
/** How long the browser's prompt may stay up. */
const PROMPT_MS = 120_000;
/** The user-verified bit of the authenticator data's flags (byte 32). */
const USER_VERIFIED = 0x04;
const FLAGS_AT = 32;
const AUTHENTICATOR_DATA_MIN = 37;

const ES256 = -7;
const RS256 = -257;

export function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':');
}

const toBase64Url = (bytes: Uint8Array) => toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function fromBase64Url(text: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4));
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length >= AUTHENTICATOR_DATA_MIN && (bytes[FLAGS_AT]! & USER_VERIFIED) !== 0;
}

/** The client data names this ceremony, this challenge and this origin. */
function clientDataFits(json: ArrayBuffer, type: string, challenge: Uint8Array, origin: string): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    return data.type === type && data.challenge === toBase64Url(challenge) && data.origin === origin;
  } catch {
    return false;
  }
}

function isPublicKey(credential: Credential | null): credential is PublicKeyCredential {
  return credential !== null && credential.type === 'public-key' && 'rawId' in credential && 'response' in credential;
}

export class WebAuthnBiometric implements Biometric {
  constructor(
    private readonly _host: WebAuthnHost,
    private readonly _random: (count: number) => Uint8Array<ArrayBuffer> = (count) => crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  static ofWindow(): WebAuthnBiometric {
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    const check = pkc?.isUserVerifyingPlatformAuthenticatorAvailable;
    return new WebAuthnBiometric({
      hostname: globalThis.location?.hostname ?? '',
      origin: globalThis.location?.origin ?? '',
      secureContext: globalThis.isSecureContext === true,
      credentials: globalThis.navigator?.credentials ?? null,
      platformAuthenticator: typeof check === 'function' ? () => check.call(pkc) : null,
      storage: (() => {
        try {
          return globalThis.localStorage ?? null;
        } catch {
          return null;
        }
      })(),
    });
  }

  async available(): Promise<boolean> {
    const host = this._host;
    if (!host.secureContext || isIpAddress(host.hostname) || host.credentials === null || host.storage === null) return false;
    try {
      return (await host.platformAuthenticator?.()) === true;
    } catch {
      return false;
    }
  }

  async enrol(shopFile: string): Promise<boolean> {
    const { credentials, storage, origin } = this._host;
    if (credentials === null || storage === null) return false;
    try {
      const challenge = this._random(32);
      const credential = await credentials.create({
        publicKey: {
          rp: { name: APP_NAME },
          user: { id: this._random(16), name: APP_NAME, displayName: APP_NAME },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: PROMPT_MS,
        },
      });
      if (!isPublicKey(credential)) return false;
      const response = credential.response as AuthenticatorAttestationResponse;
      if (!clientDataFits(response.clientDataJSON, 'webauthn.create', challenge, origin)) return false;
      // Older browsers give no authenticator data here; the request itself required verification.
      if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) return false;
      storage.setItem(STORAGE_PREFIX + shopFile, toBase64Url(new Uint8Array(credential.rawId)));
      return true;
    } catch {
      return false;
    }
  }

  async check(shopFile: string): Promise<boolean> {
    const { credentials, storage, origin } = this._host;
    if (credentials === null || storage === null) return false;
    try {
      const stored = storage.getItem(STORAGE_PREFIX + shopFile);
      if (stored === null) return false;
      const id = fromBase64Url(stored) as Uint8Array<ArrayBuffer>;
      const challenge = this._random(32);
      const credential = await credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id }],
          userVerification: 'required',
          timeout: PROMPT_MS,
        },
      });
      if (!isPublicKey(credential) || !sameBytes(new Uint8Array(credential.rawId), id)) return false;
      const response = credential.response as AuthenticatorAssertionResponse;
      return clientDataFits(response.clientDataJSON, 'webauthn.get', challenge, origin) && userVerified(response.authenticatorData);
    } catch {
      return false;
    }
  }
}
