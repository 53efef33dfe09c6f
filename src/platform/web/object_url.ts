// Bytes handed to the browser as a temporary object URL. The URL is revoked
// only after a while: a download or a viewer tab reads it after the click
// that started it has returned.
const keepFor = 60_000;

export function temporaryObjectUrl(win: Window, blob: Blob): string {
  const url = URL.createObjectURL(blob);
  win.setTimeout(() => URL.revokeObjectURL(url), keepFor);
  return url;
}

/** Clicks a hidden link to the URL: a download under `download`, or a new tab without one. */
export function clickLink(win: Window, href: string, options: { download?: string; newTab?: boolean }): void {
  const anchor = win.document.createElement('a');
  anchor.href = href;
  if (options.download !== undefined) anchor.download = options.download;
  if (options.newTab) {
    anchor.target = '_blank';
    anchor.rel = 'noopener';
  }
  anchor.style.display = 'none';
  win.document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
