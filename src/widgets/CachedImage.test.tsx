/*
 * Fails the picture by firing the image view's error event, and follows which address is shown
 * next. The component moves from the reduced copy to the full picture, and shows the failure
 * surface only when no other address is left.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CachedImage } from './CachedImage';

// The image view gets its sources as a list.
const shownUri = () => (screen.getByTestId('image-picture').props.source as { uri: string }[])[0].uri;

test('a reduced copy that fails gives way to the full picture, and only that one failing shows the failure', async () => {
  await render(<CachedImage uri="https://host/media/a_medium.jpg" fullUri="https://host/media/a.jpg" alt="Photo" />);
  expect(shownUri()).toBe('https://host/media/a_medium.jpg');

  await fireEvent(screen.getByTestId('image-picture'), 'error', { nativeEvent: { error: 'Not found' } });
  expect(shownUri()).toBe('https://host/media/a.jpg');
  expect(screen.queryByTestId('image-failed')).toBeNull();

  // The full picture is now the one shown, so this error has no fallback and is recorded as the
  // outcome.
  await fireEvent(screen.getByTestId('image-picture'), 'error', { nativeEvent: { error: 'Not found' } });
  expect(screen.getByTestId('image-failed')).toBeTruthy();
});

test('a picture without a reduced copy fails at once', async () => {
  // Equal addresses count as no fallback: trying the same one again would gain nothing.
  await render(<CachedImage uri="https://host/media/a.jpg" fullUri="https://host/media/a.jpg" alt="Photo" />);
  await fireEvent(screen.getByTestId('image-picture'), 'error', { nativeEvent: { error: 'Not found' } });
  expect(screen.getByTestId('image-failed')).toBeTruthy();
});
