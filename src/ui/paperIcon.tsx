/**
 * The icon component of react-native-paper's own components (icon buttons,
 * chips, title bar actions): metro.config.js gives it to Paper in place of
 * the full Material Design icon set, so that Paper draws from the app's
 * icon font too. A name outside the font draws nothing.
 */
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Icon } from './Icon';
import { ICON_GLYPHS, type IconName } from './iconGlyphs';

interface PaperIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const isIconName = (name: string): name is IconName => Object.hasOwn(ICON_GLYPHS, name);

export default function PaperIcon({ name, ...props }: PaperIconProps) {
  return isIconName(name) ? <Icon name={name} {...props} /> : null;
}
