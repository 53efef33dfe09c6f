// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mimeTypeFor } from '../sharer.ts';
import { FramePrinter } from './frame_printer.ts';
import { WebSharer } from './web_sharer.ts';

/**
 * Four bytes, the count that the share test expects as the size of the shared file.
 */
const bytes = Uint8Array.of(0x25, 0x50, 0x44, 0x46);

/** Records links clicked on the page: downloads and new tabs. */
function recordLinks() {
  const clicked: { href: string; download: string; target: string }[] = [];
  // Replacing click keeps the test page from following the link. The stub has to be a plain
  // function, because an arrow function would not receive the clicked anchor as its this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // The values are copied at the moment of the click, so later changes to the anchor or its
    // removal don't alter the record.
    clicked.push({ href: this.href, download: this.download, target: this.target });
  });
  return clicked;
}

/** Gives the page a share sheet that behaves as told. */
function shareSheet(canShare: boolean, outcome: () => Promise<void>) {
  const shared: File[][] = [];
  // Both properties are defined on navigator itself and stay configurable, so that noShareSheet
  // and the next test can define them again.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: { files: File[] }) => {
      // The files are recorded before the outcome runs, so a sheet that rejects still counts as
      // having been asked.
      shared.push(data.files);
      return outcome();
    },
  });
  return shared;
}

/**
 * With both values undefined, the typeof checks in WebSharer fail and it goes straight to the
 * download.
 */
function noShareSheet() {
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
}

/**
 * WebSharer tells failures apart by their name alone, so a plain Error with its name overwritten
 * is enough. The message is the same word, which is what toThrow matches on.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies but not properties set with defineProperty, so the share sheet
  // has to be taken away separately.
  noShareSheet();
});

describe('sharing', () => {
  it.each([
    { name: 'bill-2-15.pdf', type: 'application/pdf' },
    { name: 'sales.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    { name: 'shop-2024-01-05.pexil', type: 'application/octet-stream' },
    { name: 'BILL.PDF', type: 'application/octet-stream' },
  ])('hands $name to the share sheet as $type, under its own name', async ({ name, type }) => {
    expect(mimeTypeFor(name)).toBe(type);
    const shared = shareSheet(true, async () => undefined);
    const links = recordLinks();
    await new WebSharer().share(bytes, name);
    // One inner list per call and one entry per file: the nesting proves a single call with a
    // single file.
    expect(shared.map((files) => files.map((f) => [f.name, f.type, f.size]))).toEqual([[[name, type, 4]]]);
    expect(links).toEqual([]);
  });

  it('counts a dismissed sheet as done, without a download', async () => {
    const shared = shareSheet(true, () => Promise.reject(domError('AbortError')));
    const links = recordLinks();
    await expect(new WebSharer().share(bytes, 'bill-2-15.pdf')).resolves.toBeUndefined();
    expect(shared.length).toBe(1);
    expect(links).toEqual([]);
  });

  // The rows reach the download by three paths: the typeof checks, canShare answering false, and a
  // NotAllowedError caught after share was called. Each setUp is a function so that it runs inside
  // its own test; run while the table is built, the rows would overwrite one another.
  it.each([
    { name: 'no share sheet', setUp: () => noShareSheet() },
    { name: 'a sheet that refuses files', setUp: () => shareSheet(false, async () => undefined) },
    { name: 'an expired gesture', setUp: () => shareSheet(true, () => Promise.reject(domError('NotAllowedError'))) },
  ])('downloads the file under its name with $name', async ({ setUp }) => {
    setUp();
    const links = recordLinks();
    await new WebSharer().share(bytes, 'bill-2-15.pdf');
    expect(links.map((l) => l.download)).toEqual(['bill-2-15.pdf']);
    expect(links[0]!.href).toMatch(/^blob:/);
  });

  it('lets any other failure of the sheet reach the caller', async () => {
    // DataError is neither AbortError nor NotAllowedError, so share throws it again instead of
    // returning or downloading.
    shareSheet(true, () => Promise.reject(domError('DataError')));
    recordLinks();
    await expect(new WebSharer().share(bytes, 'bill-2-15.pdf')).rejects.toThrow('DataError');
  });

  it('is not the desktop variant', () => {
    expect(new WebSharer().isDesktop).toBe(false);
  });
});

describe('printing', () => {
  afterEach(() => {
    // Runs in addition to the file-wide cleanup, which leaves this property and the page body
    // alone.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: true });
    document.body.innerHTML = '';
  });

  // The frame's own print dialog needs a real browser: the Chromium acceptance checks it.
  it('ends the print with an error when the frame cannot show the file, leaving no frame behind', async () => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: true });
    // happy-dom loads no frames: the frame reports an error, as a browser that cannot show PDFs in one would.
    await expect(new FramePrinter().print(bytes, 'bill-2-15.pdf')).rejects.toThrow('could not load bill-2-15.pdf');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('opens the file for the system viewer where the browser has no PDF viewer', async () => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: false });
    const links = recordLinks();
    await new FramePrinter().print(bytes, 'bill-2-15.pdf');
    // The empty download attribute and the _blank target tell opening a tab apart from saving a
    // file, and the whole-list comparison allows just one click.
    expect(links).toEqual([{ href: expect.stringMatching(/^blob:/), download: '', target: '_blank' }]);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
