import { type ImageStyle, StyleSheet } from 'react-native';
import createElement from 'react-native-web/dist/exports/createElement';

import type { PictureComponent, PictureFit, PictureModule } from './picture.types';

export type * from './picture.types';

// A replaced element placed absolutely keeps its own size rather than stretching to its offsets:
// it fills its box unless given a size of its own.
const FILL = StyleSheet.create({ box: { width: '100%', height: '100%' } }).box;

const FITS = StyleSheet.create({
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
  fill: { objectFit: 'fill' },
  'scale-down': { objectFit: 'scale-down' },
} satisfies Record<PictureFit, ImageStyle>);

// A plain <img>: the browser's own cache and decoding do what expo-image's do on Android, without
// its weight in the bundle. Rows far down a list are fetched only as they come near the screen.
// The caching and recycling hints are Android's; a new key gives a new element, so a reused row
// never shows its last picture while the next one loads.
export const Picture = (({
  source,
  style,
  fit,
  recyclingKey,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}) =>
  createElement('img', {
    key: recyclingKey,
    src: typeof source === 'object' ? source.uri : String(source),
    alt: accessibilityLabel ?? '',
    accessibilityLabel,
    style: [FILL, style, FITS[fit]],
    decoding: 'async',
    loading: 'lazy',
    onLoad,
    onError,
    testID,
  })) satisfies PictureComponent;

// This web twin keeps to the surface every variant shares.
export const pictureModule = { Picture } satisfies PictureModule;
