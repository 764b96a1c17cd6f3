import { getPathFromState, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';

import { config } from '../config';
import type { RootStackParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The id of a villa address (/villa/<id>, with or without its leading slash), or undefined. */
export function villaIdOfPath(path: string): string | undefined {
  const match = /^\/*villa\/([^/?#]+)\/*(?:[?#].*)?$/.exec(path);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

/**
 * The route as its address shows it: only a villa's id goes into an
 * address, and start-up on its way to a villa already shows that villa's
 * address, so that a reload during the splash still leads there.
 */
function addressed(route: AnyRoute): AnyRoute {
  const { params, state, ...rest } = route as AnyRoute & { params?: { id?: string; villaId?: string } };
  const child = state && { state: addressedState(state) };
  if (rest.name === 'VillaDetails' && params?.id) return { ...rest, ...child, params: { id: params.id } } as AnyRoute;
  if ((rest.name === 'Splash' || rest.name === 'StartupGate') && params?.villaId) {
    return { name: 'VillaDetails', params: { id: params.villaId } } as AnyRoute;
  }
  return { ...rest, ...child } as AnyRoute;
}

function addressedState(state: AnyState): AnyState {
  return { ...state, routes: state.routes.map(addressed) } as AnyState;
}

/**
 * Addresses: /home and /admin name the customer shell and the dashboard, a
 * villa's page is /villa/<id> (nuvaro://villa/<id> on the phones), the other
 * screens get readable addresses too. Opening an address never opens a
 * screen directly: every start runs the splash screen, which decides where
 * to go; a villa's address only makes the splash open that villa above its
 * choice. Other addresses carry no parameters (a conversation id).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's scheme, and the server's own addresses for the phones' app links.
  prefixes: ['nuvaro://', config.serverUrl],
  config: {
    screens: {
      Splash: '',
      StartupGate: 'demarrage',
      Home: 'home',
      Admin: 'admin',
      VillaDetails: 'villa/:id',
      Payment: 'paiement',
      Chat: 'chat',
      MyMessages: 'messages',
      AdminLogin: 'admin/connexion',
      VillaForm: 'admin/villa',
      AdminAddReel: 'admin/reel',
      AdminChat: 'admin/conversation',
    },
  },
  getStateFromPath: (path) => {
    const villaId = villaIdOfPath(path);
    return villaId === undefined ? undefined : { routes: [{ name: 'Splash', params: { villaId } }] };
  },
  getPathFromState: (state, options) => getPathFromState(addressedState(state), options),
};
