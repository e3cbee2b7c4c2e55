import { Image } from 'expo-image';

import type { PictureComponent, PictureModule } from './picture.types';

export type * from './picture.types';

// expo-image: its memory and disk caches and its recycling of views for a list's rows.
export const Picture = (({ fit, cache, ...props }) => (
  <Image {...props} contentFit={fit} cachePolicy={cache} />
)) satisfies PictureComponent;

/** @public This native module keeps to the surface every variant shares. */
export const pictureModule = { Picture } satisfies PictureModule;
