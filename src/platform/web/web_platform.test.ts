// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../data/errors.ts';
import { PickedFileTooLargeError } from '../file_source.ts';
import { InputFileSource } from './input_file_source.ts';
import { WindowMessageSender } from './window_message_sender.ts';

/** Catches the picker's input when it is clicked. */
function nextPickerInput(): Promise<HTMLInputElement> {
  // Call this before pick, since the spy must be in place when the picker clicks its input. The
  // spy removes itself on the first click, so one call catches one input.
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      click.mockRestore();
      resolve(this);
    });
  });
}

describe('picking a file', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the chosen file with its own name and bytes, offering only the listed kinds', async () => {
    const shown = nextPickerInput();
    // Not awaited here: the promise settles only after the test dispatches an event on the input,
    // so awaiting it now would hang.
    const picked = new InputFileSource(['.xlsx', '.csv']).pick();
    const input = await shown;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('.xlsx,.csv');
    const file = new File([new Uint8Array([1, 2, 3])], 'stock list.csv');
    // A test cannot fill a file input through a dialog, so an own property shadows files. The
    // second file shows that just the first one is taken.
    Object.defineProperty(input, 'files', { value: [file, new File(['x'], 'second.csv')] });
    input.dispatchEvent(new Event('change'));
    const result = await picked;
    expect(result?.name).toBe('stock list.csv');
    expect([...result!.bytes]).toEqual([1, 2, 3]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('refuses a file over its limit by the size the browser reports, without reading it', async () => {
    const shown = nextPickerInput();
    const picked = new InputFileSource(['.csv'], document, 1024).pick();
    const input = await shown;
    // 1025 bytes against a limit of 1024, the smallest size that is over.
    const file = new File([new Uint8Array(1025)], 'big.csv');
    // The spy sits on this one file object, so the later expectation covers the very file that was
    // offered.
    const read = vi.spyOn(file, 'arrayBuffer');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // Turns the rejection into a value to inspect. If pick succeeded, this would be null and the
    // instance check below would fail.
    const error = await picked.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(PickedFileTooLargeError);
    expect((error as PickedFileTooLargeError).size).toBe(1025);
    expect(read).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the picker is dismissed, and offers every file without a list', async () => {
    const shown = nextPickerInput();
    const picked = new InputFileSource([]).pick();
    const input = await shown;
    // An empty accept attribute puts no filter on the file dialog.
    expect(input.accept).toBe('');
    // A cancel event carries no files, and pick has to settle on it with null; otherwise its
    // caller would wait forever.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('handing a link on', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a web link in a new context without opener or referrer', async () => {
    // A real window.open also returns null when noopener is asked for, so the stub answers as a
    // browser would.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WindowMessageSender().open('https://wa.me/923001234567?text=Hello%20there');
    expect(open).toHaveBeenCalledWith('https://wa.me/923001234567?text=Hello%20there', '_blank', 'noopener,noreferrer');
  });

  it('hands a mail link to an anchor and takes it off the page again', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: string[] = [];
    // The address is read during the click because the sender removes the anchor straight
    // afterwards, in its finally block.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await new WindowMessageSender().open('mailto:support@dorvvanto.example?subject=Delete%20my%20account');
    expect(clicked).toEqual(['mailto:support@dorvvanto.example?subject=Delete%20my%20account']);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('a')).toBeNull();
  });

  // The first three parse as URLs but have a scheme other than https: or mailto:, so plain http is
  // refused even for a host that is accepted over https. The last makes the URL constructor throw.
  // Both paths end in ArgumentError, and as open is async it arrives as a rejection.
  it.each(['javascript:alert(1)', 'http://wa.me/92300', 'file:///etc/passwd', 'not a link'])(
    'refuses %s',
    async (uri) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(new WindowMessageSender().open(uri)).rejects.toBeInstanceOf(ArgumentError);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
