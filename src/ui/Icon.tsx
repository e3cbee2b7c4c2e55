import { Text, type TextProps } from 'react-native';

import { useIconFont } from '../platform/iconFont';
import { hiddenFromReaders } from './a11y';
import glyphs from './iconGlyphs.json';

interface IconProps<Name extends string> extends TextProps {
  name: Name;
  size?: number;
  color?: string;
}

// Drawn as @expo/vector-icons draws its icons (one glyph of the font in a Text), from fonts cut down
// to the glyphs we use (scripts/subset-icons.mjs) with the same names and code points; the whole
// fonts weigh 1.6 MB. A name missing here is a type error: add it to the script's list, run it.
function iconSet<Name extends string>(map: Record<Name, number>, fontFamily: string, font: number) {
  return function Icon({ name, size = 12, color, style, ...props }: IconProps<Name>) {
    const ready = useIconFont(fontFamily, font);
    if (!ready) return <Text {...hiddenFromReaders} />;
    // A glyph of a private font means nothing read aloud: the control around it carries the name.
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...hiddenFromReaders}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(map[name])}
      </Text>
    );
  };
}

export const MaterialIcons = iconSet(
  glyphs.MaterialIcons,
  'DorVaneMaterialIcons',
  require('../../assets/fonts/icons/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = iconSet(
  glyphs.MaterialCommunityIcons,
  'DorVaneMaterialCommunityIcons',
  require('../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
);
