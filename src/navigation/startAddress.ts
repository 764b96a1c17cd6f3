import type { RootScreenProps } from './routes';

/**
 * The listeners of the screens start-up leaves for, that open the villa an address
 * named, once start-up has shown the screen it chose (the shell or the
 * dashboard, given the address as `villaId`): the villa's page is pushed
 * above it, so that back, in the app or in the browser, leads there.
 */
export function openStartAddress({ navigation, route }: RootScreenProps<'Home' | 'Admin'>) {
  return {
    focus: () => {
      const villaId = route.params?.villaId;
      if (villaId === undefined) return;
      // A turn later, so that the browser's history first records the chosen screen, then the villa above it.
      setTimeout(() => {
        navigation.setParams({ villaId: undefined });
        navigation.navigate('VillaDetails', { id: villaId });
      });
    },
  };
}
