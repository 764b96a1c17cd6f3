/**
 * One glyph of the app's icon font, drawn as text:
 *
 *   <Icon name="map-marker" size={14} color={colors.textGrey} />
 *
 * The font holds only the Material Design icons the interface names
 * (scripts/fonts.ts builds it from the code), so `name` takes only those;
 * after drawing a new icon, run `npm run fonts`.
 *
 * A glyph is always decoration: the control it sits in carries a label, or a
 * text beside it says the same. So it is hidden from screen readers, which
 * would otherwise read a private-use character (aria-hidden for the web, the
 * two native props for phones).
 */
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FAMILY } from './fontFamilies';
import { ICON_GLYPHS, type IconName } from './iconGlyphs';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
      style={[{ fontSize: size, color }, style, { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}
