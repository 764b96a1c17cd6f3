/**
 * Every screen of the app and the parameters it takes.
 *
 * Screens get their navigation from `useRootNavigation()` or from their
 * `RootScreenProps<'Name'>` props:
 *
 *   navigation.navigate('VillaDetails', { villa });   // push, closed with back
 *   replaceAll(navigation, 'Home');                   // the only screen left
 *
 * The way into the customer shell (Home), the dashboard (Admin) and the chat
 * that follows a reservation always replaces the whole stack with
 * `replaceAll`; every other screen is pushed and closed with the back action.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Villa } from '../models/villa';
import type { ConversationModel } from '../models/conversation';

/** Where an address opened the app: start-up runs first, then this villa's page opens above its choice. */
export type StartAddress = { villaId?: string } | undefined;

export type RootStackParamList = {
  Splash: StartAddress;
  StartupGate: StartAddress;
  /** The customer shell with its four tabs; web address /home. */
  Home: StartAddress;
  /** The administrator dashboard; web address /admin. */
  Admin: StartAddress;
  /** Web address /villa/<id>. Opened from a card with its villa, from an address with its id only. */
  VillaDetails: { id: string; villa?: Villa };
  Payment: { villa: Villa; images: string[] };
  Chat: { conversationId: string; villaName: string };
  MyMessages: undefined;
  AdminLogin: undefined;
  /** Without a villa the form adds one. */
  VillaForm: { villa?: Villa } | undefined;
  AdminAddReel: undefined;
  AdminChat: { conversation: ConversationModel };
};

export type RouteName = keyof RootStackParamList;

export type RootNavigation = NavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The root stack's navigation, for screens and the components inside them. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Replaces every screen of the stack with the one named, so that back cannot return. */
export function replaceAll<Name extends RouteName>(
  navigation: Pick<RootNavigation, 'reset'>,
  ...[name, params]: undefined extends RootStackParamList[Name]
    ? [name: Name, params?: RootStackParamList[Name]]
    : [name: Name, params: RootStackParamList[Name]]
): void {
  navigation.reset({ index: 0, routes: [{ name, params }] });
}

