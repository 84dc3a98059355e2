// Opens web links outside the app: a new browsing context (a browser tab, or the service's own
// app where the system hands the address over), never a view inside Tavimo.

/**
 * Opens `url` in a new tab without giving it a handle on this page (no opener, no referrer).
 * Returns false for anything but an absolute http(s) address, and when the browser refuses
 * to open a window at all. A browser returns no window handle for a `noopener` open, so a
 * pop-up blocker that silently drops the tab cannot be told apart from success.
 */
export function openExternal(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  try {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    window.open(target.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
