// Handing finished bytes of any kind (bills, reports, backups) to the user
// under a file name: the system share sheet on phones, a download where there
// is none. Behind an interface so that screens never talk to the platform and
// tests put a recording double in the slot.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { WebSharer } from './web/web_sharer.ts';

export interface BillSharer {
  /**
   * Whether this is the desktop variant, which saves into a documents folder
   * and opens the file; the bill screens then open a chat with the party.
   */
  readonly isDesktop: boolean;
  /** Completes once the bytes are handed over; a dismissed share sheet is no failure. */
  share(bytes: Uint8Array, name: string): Promise<void>;
}

/** The file's type by the exact end of its name; upper-case endings do not match. */
export function mimeTypeFor(name: string): string {
  if (name.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  if (name.endsWith('.pdf')) return 'application/pdf';
  return 'application/octet-stream';
}

export const sharerSlot = definePlatformSlot<BillSharer>('sharer', () => new WebSharer());
