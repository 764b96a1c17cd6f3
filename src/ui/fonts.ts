import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import * as Font from 'expo-font';

import { ICON_FAMILY, POPPINS_FAMILIES } from './fontFamilies';

const FACES = {
  [POPPINS_FAMILIES.regular]: Poppins_400Regular,
  [POPPINS_FAMILIES.medium]: Poppins_500Medium,
  [POPPINS_FAMILIES.semiBold]: Poppins_600SemiBold,
  [POPPINS_FAMILIES.bold]: Poppins_700Bold,
  [POPPINS_FAMILIES.extraBold]: Poppins_800ExtraBold,
  [ICON_FAMILY]: require('../../assets/fonts/NuvaroIcons.ttf'),
};

/** The interface's fonts, from the app's own package: the Poppins weights of the theme and the icon font. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync(FACES);
}
