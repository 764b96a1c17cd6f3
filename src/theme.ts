/**
 * The app's look, in one place: brand colours, the Poppins text roles, the
 * react-native-paper theme and the navigation theme built from them.
 *
 * Using it in a screen:
 * - Paper components (Button, Card, Dialog, Chip, FAB, TextInput ...) pick up
 *   `paperTheme` by themselves: raised buttons are brand blue with the card
 *   radius, dialogs and surfaces white.
 * - Text: `<Text variant="titleLarge">` (Paper) or `style={textRoles.bodyMedium}`.
 *   For any other text use `font('semiBold')` plus a size of the scale,
 *   `{ ...font('semiBold'), ...textSize.label }`; never set `fontWeight` on
 *   Poppins text, since each weight is its own font family and a fontWeight on
 *   top makes browsers draw a fake bold.
 * - Sizes: corners from `radius`, padding, margins and gaps from `space`, the
 *   fixed heights and widths of the app's pieces from `size`; a round shape
 *   from `circle(diameter)`. Lint refuses a number for a font size, a line
 *   height or a corner radius anywhere else.
 * - Card surfaces: `{ ...cardSurface, borderRadius: radius.card }` (white, elevation 2, soft shadow).
 * - Text inputs: Paper `TextInput mode="outlined"` takes the grey border, blue
 *   focus and grey label from the theme; give it `outlineStyle={{ borderRadius: radius.field }}`
 *   and a white background.
 * - Title bars: `TitleBar` from src/ui/TitleBar.tsx.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { POPPINS_FAMILIES } from './ui/fontFamilies';
import { fontStack } from './ui/fontStack';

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

/**
 * The type scale: a font size for each role, with its line height where the
 * text runs over several lines at a set spacing. Without one, a line is as
 * high as the font makes it.
 */
export const textSize = {
  // No text is drawn below 12 but a chat message's time, which is 11.
  /** A chat message's time, under its text. */
  fine: { fontSize: 11 },
  /** A native ad's copy, two lines in a small box. */
  adBody: { fontSize: 12, lineHeight: 16 },
  /** Captions: locations, times, counters, secondary lines; tags and badges (an ad's label, a new photo's badge), a delivery mark, an ad's copy. */
  caption: { fontSize: 12 },
  /** Small text: chips, hints, check lines, a photo counter, an ad's title. */
  small: { fontSize: 13 },
  /** A native ad's title, two lines in a small box. */
  adTitle: { fontSize: 13, lineHeight: 17 },
  /** A conversation's last message, up to two lines. */
  preview: { fontSize: 13, lineHeight: 19 },
  /** The sample review, at a line height of 1.5. */
  review: { fontSize: 13, lineHeight: 19.5 },
  /** Body text and input text. */
  body: { fontSize: 14 },
  /** Body text in lines 20 apart: a chat message, a card's two-line price. */
  bodyCompact: { fontSize: 14, lineHeight: 20 },
  /** A dialog's text, at a line height of 1.5. */
  dialog: { fontSize: 14, lineHeight: 21 },
  /** Running text at a line height of 1.6: a villa's description, an empty list's explanation. */
  paragraph: { fontSize: 14, lineHeight: 22.4 },
  /** Body text that stands out: list titles, dialog questions, errors, prices in lists. */
  bodyStrong: { fontSize: 15 },
  /** Button labels, card titles, form labels. */
  label: { fontSize: 16 },
  /** A dialog's button label, on a line 24 high. */
  buttonLabel: { fontSize: 16, lineHeight: 24 },
  /** A form's section titles. */
  section: { fontSize: 17 },
  /** Section headings of a page, a list's empty state. */
  heading: { fontSize: 18 },
  /** Title bars, dialog titles, a reel's price. */
  title: { fontSize: 20 },
  /** Large titles: the pseudonym, the on-site payment card, a refused access. */
  titleLarge: { fontSize: 22 },
  /** A page's headline: the home title, a villa's name, a profile figure. */
  headline: { fontSize: 24 },
  /** The administrator login's heading. */
  display: { fontSize: 28, lineHeight: 38 },
  /** Paper's largest display text. */
  displayLarge: { fontSize: 32 },
  /** The brand name on the start-up gate. */
  brand: { fontSize: 36 },
  /** The initial in the profile's avatar. */
  avatar: { fontSize: 40, lineHeight: 52 },
} as const satisfies Record<string, Pick<TextStyle, 'fontSize' | 'lineHeight'>>;

/** Corner radii by what they round. */
export const radius = {
  /** Progress bars and an ad's label. */
  tag: 4,
  /** A new photo's badge, a house ad's picture. */
  badge: 6,
  /** Small pictures: a chosen image's preview, a native ad's picture; the version notice. */
  thumb: 8,
  /** A card's "Voir" button, list pictures, transient messages, the login's error box. */
  button: 10,
  /** Input fields, and what shares their corners: chat bubbles, list cards, chips, tiles, form buttons. */
  field: 12,
  /** The home search box and the payment options. */
  box: 14,
  /** Cards, and raised buttons through the Paper theme. */
  card: 15,
  /** Photos shown beside or above a villa's page on a wide screen. */
  photo: 16,
  /** Dialogs, the on-site payment card, and filter chips, which it makes pills. */
  panel: 20,
  /** The lower corners of the home header. */
  sheet: 24,
  /** The floating action button. */
  fab: 28,
} as const;

/** Padding, margins and gaps: the steps of the spacing scale. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  /** The margin of a page's content from the screen's edges. */
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Fixed heights and widths of the app's pieces. */
export const size = {
  /** The banner ad placement's height. */
  bannerAd: 50,
  /** The native ad placement's height. */
  nativeAd: 100,
  /** A title bar's height, and the home header's when collapsed. */
  bar: 56,
  /** Round icon buttons over photos and the chat's send button. */
  roundButton: 40,
  /** Icon buttons in lists (a villa's edit and delete), and the small ones inside a line of text (an inbox card's pencil). */
  iconButton: 36,
  smallButton: 28,
  /** The chat header's badge, the composer's field and a full-width confirmation button. */
  control: 44,
  /** The least a control offers to a finger, whatever the size it is drawn at. */
  touch: 44,
  /** Tall buttons: the login's, "Réserver", a form's submit. */
  tallButton: 52,
  /** Square pictures: the dashboard's villas, the villa form's photos. */
  thumbnail: 100,
  /** The unread dot of conversation lists. */
  dot: 12,
  /** The progress ring a busy button shows in place of its label. */
  buttonSpinner: 20,
  /** The splash screen's progress ring. */
  splashSpinner: 50,
  /** A conversation's villa picture in the administrator's list. */
  listPicture: 70,
  /** The home header, expanded; it collapses to a title bar. */
  homeHeader: 140,
  /** A villa card's cover picture. */
  cover: 160,
  /** The photos at the top of a villa's page. */
  villaPhotos: 250,
  /** A payment option's coloured tile. */
  optionTile: 48,
  /** The round badge of an empty conversation list. */
  emptyBadge: 80,
  /** A picture in the customer's chat, and in the administrator's. */
  chatPicture: 200,
  adminChatPicture: 150,
  /** The strip showing the picture chosen for a message, and that picture. */
  previewStrip: 100,
  previewImage: 80,
  /** The box previewing a reel's photo or video. */
  mediaPreview: 200,
  /** The room a transient message takes above the bottom of the screen, its margins included, and its widest. */
  toast: 64,
  toastMaxWidth: 560,
  /** The widest a dialog grows, a form and a chat bubble on a wide window. */
  dialogMaxWidth: 560,
  formMaxWidth: 640,
  bubbleMaxWidth: 560,
} as const;

/** A round shape of the given diameter. */
export function circle(diameter: number): Pick<ViewStyle, 'width' | 'height' | 'borderRadius'> {
  return { width: diameter, height: diameter, borderRadius: diameter / 2 };
}

const families = POPPINS_FAMILIES;

export type FontWeightName = keyof typeof families;

/** The Poppins face of the given weight, as a text style. */
export function font(weight: FontWeightName = 'regular'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: fontStack(families[weight]), fontWeight: 'normal' };
}

function role(weight: FontWeightName, { fontSize }: { fontSize: number }, color: string) {
  return { ...font(weight), fontSize, lineHeight: Math.round(fontSize * 1.4), letterSpacing: 0, color };
}

/** The text roles of the app: headings in dark grey, body text in grey. */
export const textRoles = {
  displayLarge: role('bold', textSize.displayLarge, colors.textDark),
  displayMedium: role('bold', textSize.display, colors.textDark),
  headlineSmall: role('semiBold', textSize.title, colors.textDark),
  titleLarge: role('semiBold', textSize.heading, colors.textDark),
  titleMedium: role('medium', textSize.label, colors.textDark),
  labelLarge: role('semiBold', textSize.caption, colors.textDark),
  bodyLarge: role('regular', textSize.label, colors.textGrey),
  bodyMedium: role('regular', textSize.body, colors.textGrey),
} satisfies Record<string, TextStyle>;

// Paper's type scale: every variant in Poppins, with the app's sizes where it has them.
// Colours stay out of it: Paper's Text colours every variant with onSurface.
const paperFonts = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([variant, style]) => {
    const ours: TextStyle | undefined = textRoles[variant as keyof typeof textRoles];
    const fontFamily = ours?.fontFamily ?? fontStack(Number(style.fontWeight) >= 500 ? families.medium : families.regular);
    const size = ours ? { fontSize: ours.fontSize, lineHeight: ours.lineHeight } : {};
    return [variant, { ...style, ...size, fontFamily, fontWeight: 'normal', letterSpacing: 0 }];
  }),
) as MD3Theme['fonts'];

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  // Paper rounds raised buttons by 5 × roundness.
  roundness: radius.card / 5,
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

/** A Paper icon button (40 across with margins of 6) touched on 44 in the same room. */
export const iconButtonTouch: ViewStyle = { width: size.touch, height: size.touch, margin: space.xs };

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
  titleStyle: { ...font('semiBold'), ...textSize.title, color: colors.white } satisfies TextStyle,
};
