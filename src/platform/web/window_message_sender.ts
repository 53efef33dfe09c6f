// Links leave the page in a new browsing context that cannot reach back into
// this one (no opener, no referrer); mail links go through an anchor so the
// browser hands them to the mail client without leaving the app. Only https
// and mailto links are handed on: anything else (javascript:, data:, file:)
// could run or read something in the app's name.
import { ArgumentError } from '../../data/errors.ts';
import type { MessageSender } from '../message_sender.ts';

export class WindowMessageSender implements MessageSender {
  constructor(private readonly win: Window = window) {}

  async open(uri: string): Promise<void> {
    const scheme = linkScheme(uri);
    if (scheme === 'https:') {
      this.win.open(uri, '_blank', 'noopener,noreferrer');
      return;
    }
    const anchor = this.win.document.createElement('a');
    anchor.href = uri;
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    this.win.document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
  }
}

function linkScheme(uri: string): 'https:' | 'mailto:' {
  let scheme: string;
  try {
    scheme = new URL(uri).protocol;
  } catch {
    throw new ArgumentError(`Not a link: ${JSON.stringify(uri)}`);
  }
  if (scheme !== 'https:' && scheme !== 'mailto:') throw new ArgumentError(`Links of the scheme ${scheme} are not handed on`);
  return scheme;
}
