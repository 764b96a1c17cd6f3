/*
 * Checks the wrapper that turns a function fetching a screen's code into a component. The cases
 * follow the code's possible arrivals: fetched ahead through `preload`, fetched on first showing,
 * failed and then retried, and still pending behind a placeholder. Each uses its own `lazyScreen`
 * result, so no loaded code carries over between tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../theme';
import { lazyScreen } from './lazyScreen';

const Villa = ({ name }: { name: string }) => <Text>{`Villa ${name}`}</Text>;
const show = (element: React.ReactElement) => render(<PaperProvider theme={paperTheme}>{element}</PaperProvider>);

test('a screen fetched ahead is drawn at its first showing, with no waiting frame', async () => {
  const load = jest.fn(async () => Villa);
  const VillaScreen = lazyScreen(load);
  // Preloading twice must share one fetch, which the call count at the end confirms.
  await VillaScreen.preload();
  await VillaScreen.preload();

  await show(<VillaScreen name="Sahel" />);
  // `getByText` looks once without waiting, so a loading frame at first showing would fail here.
  expect(screen.getByText('Villa Sahel')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen not fetched yet loads when shown', async () => {
  const VillaScreen = lazyScreen(async () => Villa);
  await show(<VillaScreen name="Oasis" />);
  expect(await screen.findByText('Villa Oasis')).toBeTruthy();
});

test('code that does not come shows the error and "Réessayer" fetches it again', async () => {
  // The first call rejects and later ones succeed, so the retry must call `load` again rather than
  // reuse the failed promise.
  const load = jest.fn<Promise<typeof Villa>, []>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Villa);
  const VillaScreen = lazyScreen(load);
  jest.spyOn(console, 'error').mockImplementation(() => {});

  await show(<VillaScreen name="Ténéré" />);
  expect(await screen.findByText('Erreur: TypeError: Failed to fetch')).toBeTruthy();
  await fireEvent.press(screen.getByText('Réessayer'));
  expect(await screen.findByText('Villa Ténéré')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a placeholder drawn from the props shows while the code loads, then gives way to the screen', async () => {
  // Holds the promise's resolver, which is set only once `load` has been called. The test can then
  // keep the code pending, look at the placeholder, and let the screen arrive when it chooses.
  let arrive!: (screen: typeof Villa) => void;
  const VillaScreen = lazyScreen(
    () => new Promise<typeof Villa>((resolve) => (arrive = resolve)),
    ({ name }) => <Text>{`Aperçu ${name}`}</Text>,
  );
  await show(<VillaScreen name="Kouré" />);
  expect(screen.getByText('Aperçu Kouré')).toBeTruthy();
  expect(screen.queryByText('Villa Kouré')).toBeNull();

  arrive(Villa);
  expect(await screen.findByText('Villa Kouré')).toBeTruthy();
  expect(screen.queryByText('Aperçu Kouré')).toBeNull();
});
