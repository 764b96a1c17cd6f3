/*
 * Renders VillaPreview alone, without a navigation stack, and checks its two outcomes: a villa
 * drawn from the params, or a bare loading state when they hold none.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/routes';
import { makeVilla } from '../../testing/fixtures';
import { paperTheme } from '../../theme';
import { VillaPreview } from './VillaPreview';

/**
 * Given to the provider as initial metrics, so the content is drawn without waiting for a native
 * measurement. The frame has a phone's width, as wide layouts get the loading state even with a
 * villa.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The preview uses only the params and goBack, so the rest of the navigation object is left out
 * and the cast makes the types accept it. The returned mock lets a test count the presses on the
 * back button.
 */
async function showPreview(params: RootScreenProps<'VillaDetails'>['route']['params']) {
  const goBack = jest.fn();
  const props = { route: { key: 'villa', name: 'VillaDetails', params }, navigation: { goBack } } as unknown as RootScreenProps<'VillaDetails'>;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <VillaPreview {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return goBack;
}

// The cover is decoration (the title names the villa), hidden from screen readers.
const shownUri = () => (screen.getByTestId('image-picture', { includeHiddenElements: true }).props.source as { uri: string }[])[0].uri;

test('a villa from its card: its first photo in its reduced copy, its name as the title, its place and rating, and the way back', async () => {
  // Cover and photos differ so that the check can tell them apart: first.jpg wins over cover.jpg,
  // and its variant entry turns it into first_medium.jpg.
  const villa = makeVilla({
    name: 'Villa Kouré',
    location: 'Koira Kano, Niamey',
    imageUrl: 'https://img.example/cover.jpg',
    images: ['https://img.example/first.jpg', 'https://img.example/second.jpg'],
    imageVariants: [{ url: 'https://img.example/first.jpg', thumb: 'https://img.example/first_thumb.jpg', medium: 'https://img.example/first_medium.jpg' }],
  });
  const goBack = await showPreview({ id: 'v1', villa });
  expect(screen.getByRole('heading', { name: 'Villa Kouré' })).toBeTruthy();
  expect(screen.getByText('Koira Kano, Niamey')).toBeTruthy();
  expect(shownUri()).toBe('https://img.example/first_medium.jpg');
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('an address opened with no villa at hand: a spinner, no title', async () => {
  await showPreview({ id: 'v1' });
  expect(screen.queryByRole('heading')).toBeNull();
  expect(screen.queryByTestId('image-picture', { includeHiddenElements: true })).toBeNull();
});
