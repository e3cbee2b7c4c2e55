import { debugLog, errorText } from '../debugLog';
import { openExternal } from '../platform/links';

export async function openUrl(url: string): Promise<void> {
  if (!(await openExternal(url))) throw new Error(`Could not launch ${url}`);
}

// Messenger links are stored without a scheme.
export async function openMessengerLink(value: string): Promise<void> {
  if (!(await openExternal(`http://${value}`))) throw new Error(`Could not launch ${value}`);
}

// Callers never wait for a link; a link that can't be opened reaches the debug log only.
export function launchInBackground(opening: Promise<void>): void {
  opening.catch((e: unknown) => debugLog(errorText(e)));
}

// A promotion's link, opened as its messenger switch says. An absent link opens "null".
export function openPromotionLink(link: string | null, messengerSwitch: string | null): void {
  const text = String(link);
  launchInBackground(messengerSwitch === 'yes' ? openMessengerLink(text) : openUrl(text));
}
