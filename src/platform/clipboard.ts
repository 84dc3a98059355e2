// The system clipboard, plain text only. The async Clipboard API is the one the app uses; where
// it is missing (an insecure origin, an old engine) or refuses (no permission, the document
// not focused), the caller is told so and can offer the text some other way.

/** Puts `text` on the clipboard; resolves with false, never rejects, when that did not work. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined || typeof clipboard.writeText !== 'function') return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
