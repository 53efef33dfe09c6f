// Face or fingerprint, as the lock uses it: whether this device offers a
// check, switching it on for one shop file, and the check itself. On the web
// the check is a platform authenticator's credential with user verification;
// the credential belongs to this device, so its id is kept in the page's
// storage for each shop file, never in the file: a backup carries the switch,
// and elsewhere the check fails while the PIN still opens.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { WebAuthnBiometric } from './web/webauthn_biometric.ts';

export interface Biometric {
  /** This device can check a face or fingerprint here; false on any failure. */
  available(): Promise<boolean>;
  /** Prompts once and, on a pass, keeps what later checks of `shopFile` need; false on any failure. */
  enrol(shopFile: string): Promise<boolean>;
  /** Prompts; true only when the user passed. False on any failure or when nothing was enrolled for `shopFile`. */
  check(shopFile: string): Promise<boolean>;
}

export const biometricSlot = definePlatformSlot<Biometric>('biometric', () => WebAuthnBiometric.ofWindow());
