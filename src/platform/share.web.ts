import type { ShareModule, ShareOutcome, ShareRequest } from './share.types';

export type * from './share.types';

// The Web Share API where the browser has it, else the clipboard.
export async function share(request: ShareRequest): Promise<ShareOutcome> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: request.title, text: request.text, url: request.link });
      return 'offered';
    }
    await navigator.clipboard.writeText(`${request.text}\n${request.link}`);
    return 'copied';
  } catch {
    return 'failed';
  }
}

// This web twin keeps to the surface every variant shares.
export const shareModule = { share } satisfies ShareModule;
