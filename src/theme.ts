/**
 * The app's look, in one place: brand colours, the Poppins text roles, the
 * react-native-paper theme and the navigation theme built from them.
 *
 * Using it in a screen:
 * - Paper components (Button, Card, Dialog, Chip, FAB, TextInput ...) pick up
 *   `paperTheme` by themselves: raised buttons are brand blue with a radius
 *   of 15, dialogs and surfaces white.
 * - Text: `<Text variant="titleLarge">` (Paper) or `style={textRoles.bodyMedium}`.
 *   For any other size use `font('semiBold')` plus a fontSize; never set
 *   `fontWeight` on Poppins text, since each weight is its own font family
 *   and a fontWeight on top makes browsers draw a fake bold.
 * - Card surfaces: `{ ...cardSurface, borderRadius: 15 }` (white, elevation 2, soft shadow).
 * - Text inputs: Paper `TextInput mode="outlined"` takes the grey border, blue
 *   focus and grey label from the theme; give it `outlineStyle={{ borderRadius: 12 }}`
 *   and a white background.
 * - Title bars: `TitleBar` from src/ui/TitleBar.tsx.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { POPPINS_FAMILIES } from './ui/fontFamilies';

export const colors = {
  /** Title bars, raised buttons, focused inputs, selected tab, own chat bubbles. */
  primary: '#1E3A8A',
  secondary: '#16A34A',
  /** Secondary header blue (gradients, second-level headers). */
  headerBlue: '#1E40AF',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  /** Titles and headings. */
  textDark: '#1F2937',
  // The greys are as dark as legibility in full sunlight asks: body text at
  // least 4.5:1 on every light surface of the app (white, background and the
  // #F3F4F6 of empty pictures), which the lighter hint grey meets as well.
  /** Body text, input labels and prefix icons. */
  textGrey: '#4B5563',
  /** Hints, placeholders, unavailable items. */
  hint: '#656C78',
  border: '#E5E7EB',
  /** Unselected bottom-navigation items. */
  inactive: '#656C78',
  white: '#FFFFFF',
  /** Behind full-screen media (the reel feed). */
  media: '#000000',
  /** Shadows under cards, bars and bubbles. */
  shadow: '#000000',
  /** Light grey surfaces: a picture loading or missing, an unavailable chip, a photo shown whole in a box of another shape. */
  surfaceMuted: '#F3F4F6',
  /** Pale brand blues: selected chips and picture stand-ins, then the palest, behind available chips and the add-photo tile. */
  blueTint: '#DBEAFE',
  blueWash: '#EFF6FF',
  /** The light end of blue gradients. */
  brightBlue: '#3B82F6',
  /** The unread dot of conversation lists. */
  unread: '#10B981',
  /** The rating star on a villa card's white badge. */
  star: '#FCD34D',
  /** Rating stars on a villa's page, and the edge of notices; with its pale and deep tones for a notice's background and text. */
  amber: '#F59E0B',
  amberWash: '#FEF3C7',
  amberDeep: '#92400E',
  /** A chosen favourite, and the edge of an error on brand blue; with the pale red of that error's text. */
  brightRed: '#EF4444',
  paleRed: '#FCA5A5',
  // The mobile-money operators' own colours, on their payment options.
  myNita: '#FF9900',
  amanata: '#1E90FF',
  airtelMoney: '#FF0000',
  /** Under text and controls laid over media, so they stay legible on any picture. */
  mediaScrim: 'rgba(0, 0, 0, 0.45)',
  /** Secondary text on brand blue (a chat's status line). */
  lightBlue: '#BFDBFE',
  /** Text on light grey chat bubbles. */
  ink: '#111827',
  /** Secondary text on brand blue or green (white text stays at least 4.5:1 there). */
  onColorMuted: 'rgba(255, 255, 255, 0.9)',
  // Transient messages: success, failure, refused input, information; each
  // carries white text at 4.5:1 or more, and reads as text on white too.
  success: '#15803D',
  /** The deep end of green gradients. */
  successDeep: '#166534',
  error: '#DC2626',
  warning: '#C2410C',
  info: '#2563EB',
  // The connection strip of live screens.
  offline: '#374151',
  reconnecting: '#FCD34D',
} as const;

const families = POPPINS_FAMILIES;

export type FontWeightName = keyof typeof families;

/** The Poppins face of the given weight, as a text style. */
export function font(weight: FontWeightName = 'regular'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: families[weight], fontWeight: 'normal' };
}

function role(weight: FontWeightName, fontSize: number, color: string) {
  return { ...font(weight), fontSize, lineHeight: Math.round(fontSize * 1.4), letterSpacing: 0, color };
}

/** The text roles of the app: headings in dark grey, body text in grey. */
export const textRoles = {
  displayLarge: role('bold', 32, colors.textDark),
  displayMedium: role('bold', 28, colors.textDark),
  headlineSmall: role('semiBold', 20, colors.textDark),
  titleLarge: role('semiBold', 18, colors.textDark),
  titleMedium: role('medium', 16, colors.textDark),
  labelLarge: role('semiBold', 12, colors.textDark),
  bodyLarge: role('regular', 16, colors.textGrey),
  bodyMedium: role('regular', 14, colors.textGrey),
} satisfies Record<string, TextStyle>;

// Paper's type scale: every variant in Poppins, with the app's sizes where it has them.
// Colours stay out of it: Paper's Text colours every variant with onSurface.
const paperFonts = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([variant, style]) => {
    const ours: TextStyle | undefined = textRoles[variant as keyof typeof textRoles];
    const fontFamily = ours?.fontFamily ?? (Number(style.fontWeight) >= 500 ? families.medium : families.regular);
    const size = ours ? { fontSize: ours.fontSize, lineHeight: ours.lineHeight } : {};
    return [variant, { ...style, ...size, fontFamily, fontWeight: 'normal', letterSpacing: 0 }];
  }),
) as MD3Theme['fonts'];

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  // Raised buttons get 5 × roundness = 15.
  roundness: 3,
  fonts: paperFonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.white,
    primaryContainer: '#DBEAFE',
    onPrimaryContainer: colors.primary,
    secondary: colors.secondary,
    onSecondary: colors.white,
    secondaryContainer: '#DCFCE7',
    onSecondaryContainer: '#14532D',
    background: colors.background,
    onBackground: colors.textDark,
    surface: colors.surface,
    onSurface: colors.textDark,
    surfaceVariant: colors.background,
    onSurfaceVariant: colors.textGrey,
    outline: colors.border,
    error: colors.error,
    // Surfaces stay white at every elevation instead of taking a tint.
    elevation: {
      level0: 'transparent',
      level1: colors.surface,
      level2: colors.surface,
      level3: colors.surface,
      level4: colors.surface,
      level5: colors.surface,
    },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.textDark,
    border: colors.border,
    notification: colors.secondary,
  },
  fonts: {
    regular: font('regular'),
    medium: font('medium'),
    bold: font('bold'),
    heavy: font('extraBold'),
  } as NavigationTheme['fonts'],
};

/** The white card surface: elevation 2 with a soft shadow. */
export const cardSurface: ViewStyle = {
  backgroundColor: colors.surface,
  elevation: 2,
  shadowColor: colors.shadow,
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
};

/** Title bar: brand blue, white Poppins 20 semi-bold title aligned to the start. */
export const titleBarStyle = {
  backgroundColor: colors.primary,
  titleStyle: { ...font('semiBold'), fontSize: 20, color: colors.white } satisfies TextStyle,
};
