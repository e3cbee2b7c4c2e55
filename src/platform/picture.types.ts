import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

// How a picture fills its box: cut to cover it, whole inside it, stretched to it, or whole and
// never enlarged.
export type PictureFit = 'cover' | 'contain' | 'fill' | 'scale-down';

export interface PictureProps {
  // An address, or a picture of the app's own (a require of its file).
  source: { uri: string } | number;
  style?: StyleProp<ImageStyle>;
  fit: PictureFit;
  // Pictures that are drawn again as a list scrolls stay decoded in memory as well as on disk.
  cache?: 'memory-disk' | 'disk';
  // Where views are reused for other rows, the key that tells the rows' pictures apart.
  recyclingKey?: string;
  onLoad?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export type PictureComponent = (props: PictureProps) => ReactElement | null;

// The module's whole surface: the native module and the web twin each satisfy it.
export interface PictureModule {
  Picture: PictureComponent;
}
