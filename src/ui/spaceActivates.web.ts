// react-native-web lets Space press only role="button"; tabs, switches and links are pressed with
// Enter alone. Space presses them too, as a keyboard user expects of any control.
const SPACE_ROLES = '[role="tab"], [role="switch"], [role="link"], [role="checkbox"]';

export function spaceActivates(): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== ' ' || event.defaultPrevented || event.repeat) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target?.matches(SPACE_ROLES)) return;
    // Not the page scrolling as well.
    event.preventDefault();
    target.click();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
