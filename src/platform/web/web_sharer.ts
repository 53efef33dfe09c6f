// The browser's share sheet (the Web Share API with files), and a download
// under the file's own name where it is missing, refuses the file, or the
// click that asked for it has expired (a share must follow a user gesture,
// and building a PDF can outlast it). A dismissed sheet is the user's choice,
// not a failure.
import { mimeTypeFor, type BillSharer } from '../sharer.ts';
import { clickLink, temporaryObjectUrl } from './object_url.ts';

export class WebSharer implements BillSharer {
  readonly isDesktop = false;

  constructor(private readonly win: Window = window) {}

  async share(bytes: Uint8Array, name: string): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeTypeFor(name) });
    const nav = this.win.navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return;
      } catch (error) {
        const errorName = (error as { name?: unknown } | null)?.name;
        if (errorName === 'AbortError') return;
        // Without a fresh gesture the sheet refuses; the download still works.
        if (errorName !== 'NotAllowedError') throw error;
      }
    }
    clickLink(this.win, temporaryObjectUrl(this.win, file), { download: name });
  }
}
