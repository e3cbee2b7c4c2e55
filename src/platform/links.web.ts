// A browser cannot tell whether another app took the link; a new tab for a well-formed address
// is the nearest thing.
export async function openExternal(url: string): Promise<boolean> {
  try {
    new URL(url);
  } catch {
    return false;
  }
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
