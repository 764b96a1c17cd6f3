import { getPathFromState, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      ...(route.state && { state: withoutParams(route.state) }),
    })),
  } as AnyState;
}

/**
 * Web addresses. /home and /admin name the customer shell and the dashboard;
 * the other screens get readable addresses too. Addresses never carry
 * parameters (a villa, a conversation id), and an address typed or reloaded
 * in the browser never opens a screen directly: every start runs the splash
 * screen, which decides where to go.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      StartupGate: 'demarrage',
      Home: 'home',
      Admin: 'admin',
      VillaDetails: 'villa',
      Payment: 'paiement',
      Chat: 'chat',
      MyMessages: 'messages',
      AdminLogin: 'admin/connexion',
      VillaForm: 'admin/villa',
      AdminAddReel: 'admin/reel',
      AdminChat: 'admin/conversation',
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};
