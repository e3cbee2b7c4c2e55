// Android's screen readers activate controls themselves; the browser twin teaches Space to.
export function spaceActivates(): () => void {
  return () => {};
}
