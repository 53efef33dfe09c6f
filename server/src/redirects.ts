// Where the sign-in service may send a browser back to after a confirmation
// mail or a provider sign-in. Tokens and codes travel in that address, so it
// must be one the owner listed: the site's own origin, an exact address, or
// an address under a listed "<origin>/<path>/**". Anything else goes to the
// site address instead.

/** The address to redirect to: `candidate` when allowed, else the site address. */
export function allowedRedirect(candidate: string | null | undefined, allowList: readonly string[], siteUrl: string): string {
  if (candidate === null || candidate === undefined || candidate === '') return siteUrl;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return siteUrl;
  }
  if (url.username !== '' || url.password !== '') return siteUrl;
  // Compared and returned in the parsed form, the form the browser follows.
  const href = url.href;
  const bare = href.split(/[?#]/, 1)[0]!;
  if (url.origin !== 'null' && url.origin === new URL(siteUrl).origin) return href;
  for (const pattern of allowList) {
    if (pattern.endsWith('/**')) {
      if (bare.startsWith(pattern.slice(0, -2))) return href;
    } else if (bare === pattern) {
      return href;
    }
  }
  return siteUrl;
}

/** Refuses allow-list entries that could match more than their owner meant. */
export function checkAllowList(allowList: readonly string[]): void {
  for (const pattern of allowList) {
    const base = pattern.endsWith('/**') ? pattern.slice(0, -2) : pattern;
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error(`Redirect ${pattern} is not an address`);
    }
    if (base.includes('*')) throw new Error(`Redirect ${pattern}: only a final "/**" may stand for more`);
    if (url.href.split(/[?#]/, 1)[0] !== base) throw new Error(`Redirect ${pattern} is not in its plain form (${url.href})`);
  }
}
