import { Share } from 'react-native';

import type { ShareModule, ShareOutcome, ShareRequest } from './share.types';

export type * from './share.types';

export async function share(request: ShareRequest): Promise<ShareOutcome> {
  try {
    // Android has no link field (it is iOS only): the link goes into the message.
    await Share.share(
      { title: request.title, message: `${request.text}\n${request.link}` },
      { dialogTitle: request.chooserTitle },
    );
    return 'offered';
  } catch {
    return 'failed';
  }
}

/** @public This native module keeps to the surface every variant shares. */
export const shareModule = { share } satisfies ShareModule;
