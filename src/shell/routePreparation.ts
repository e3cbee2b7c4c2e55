import type { RoutePreparer } from '../navigation/navigation';
import { preparePlayback, prepareStream } from '../platform/video';
import { qualityNow } from '../playback';

// What the players' routes need before their page opens; part of the chunk that holds them.
export const prepareLaterRoute: RoutePreparer = (name, params) => {
  if (name !== 'channelPlayer' && name !== 'matchPlayer') return;
  if (params === undefined) return preparePlayback();
  const { link } = params as { link: string | null };
  if (link !== null) prepareStream(link, true, qualityNow());
};
