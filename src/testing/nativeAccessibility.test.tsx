/*
 * Renders one small tree per table row and compares the complete list of accessibility problems
 * with the expected one. Rows with an empty list guard against false alarms, the others fix the
 * exact wording of a problem line.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { CachedImage } from '../widgets/CachedImage';
import { ICON_FAMILY } from '../ui/fontFamilies';
import { Icon } from '../ui/Icon';
import { nativeAccessibilityProblems } from './nativeAccessibility';

const noop = () => undefined;

// An outer button's name joins all the text inside it, the inner button's included: "Villa" and
// "Voir" give "VillaVoir". An element without a role is called by its type, hence "View" for the
// grouped element.
test.each<[string, () => React.ReactElement, string[]]>([
  ['a button named by its text', () => <Pressable accessibilityRole="button" onPress={noop}><Text>Réserver</Text></Pressable>, []],
  ['a button named by its label', () => <Pressable role="button" aria-label="Retour" onPress={noop} />, []],
  ['a button with no name', () => <Pressable accessibilityRole="button" onPress={noop} testID="b" />, ['button (b) has no name']],
  [
    'a button inside a button',
    () => (
      <Pressable accessibilityRole="button" onPress={noop}>
        <Text>Villa</Text>
        <Pressable accessibilityRole="button" onPress={noop}><Text>Voir</Text></Pressable>
      </Pressable>
    ),
    ['button "Voir" lies inside button "VillaVoir"'],
  ],
  ['a button inside a grouped element', () => <View accessible><Pressable role="link" onPress={noop}><Text>Pub</Text></Pressable></View>, ['link "Pub" lies inside View "Pub"']],
  ['an unnamed picture', () => <Image source={{ uri: 'https://img.test/a.jpg' }} testID="p" />, ['ViewManagerAdapter_ExpoImage (p) is a picture with neither a name nor hidden']],
  ['a named picture', () => <CachedImage uri="https://img.test/a.jpg" alt="Villa Soleil, photo 1 sur 2" />, []],
  ['a decorative picture', () => <CachedImage uri="https://img.test/a.jpg" alt="" />, []],
  ['a glyph read aloud', () => <Text style={{ fontFamily: ICON_FAMILY }}>{'\u{F04CE}'}</Text>, ['icon glyph U+F04CE is not hidden']],
  ['a glyph hidden', () => <Icon name="star" size={14} />, []],
  ['a Paper icon button', () => <IconButton icon="pencil" onPress={noop} accessibilityLabel="Modifier" />, []],
])('%s', async (_case, tree, problems) => {
  await render(<PaperProvider>{tree()}</PaperProvider>);
  // The whole list is compared, in the order the tree is walked, so an extra problem fails a row
  // just as a missing one does.
  expect(nativeAccessibilityProblems(screen.root)).toEqual(problems);
});
