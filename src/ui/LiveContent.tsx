import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../errors';
import { colors, font, space, textSize } from '../theme';
import { Icon, type IconName } from './Icon';
import type { LiveState } from './useLiveQuery';

interface LiveContentProps<T> {
  state: LiveState<T>;
  /** Drawn until the first delivery; a large centred spinner unless given. */
  waiting?: React.ReactNode;
  /** Drawn for a failure; the centred red text "Erreur: " and the failure's text unless given. */
  error?: (error: unknown, atStart: boolean) => React.ReactNode;
  /** Drawn instead of the content when `isEmpty` holds for the delivered value; without it the content is always drawn. */
  empty?: React.ReactNode;
  /** Whether a delivered value has nothing to show; by default, a list with no item. */
  isEmpty?: (value: T) => boolean;
  children: (value: T) => React.ReactNode;
}

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

/**
 * The four states of live data, drawn in one place: waiting, error, empty
 * and the content. A screen supplies what differs from the usual look.
 *
 *   <LiveContent state={rooms} empty={<EmptyState icon="chat-outline" title="Aucune conversation" />}>
 *     {(list) => <FlatList data={list} ... />}
 *   </LiveContent>
 */
export function LiveContent<T>({ state, waiting, error, empty, isEmpty = isEmptyList, children }: LiveContentProps<T>) {
  switch (state.status) {
    case 'waiting':
      return <>{waiting ?? <DefaultWaiting />}</>;
    case 'error':
      return <>{error ? error(state.error, state.atStart) : <FailureText error={state.error} />}</>;
    case 'ready':
      return <>{empty !== undefined && isEmpty(state.value) ? empty : children(state.value)}</>;
  }
}

function DefaultWaiting() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

/** A failure as the screens show it by default: "Erreur: " and its text, centred. */
function FailureText({ error }: { error: unknown }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error}>{`Erreur: ${errorText(error)}`}</Text>
    </View>
  );
}

interface EmptyStateProps {
  icon: IconName;
  title: string;
  hint?: string;
  iconSize?: number;
}

/** Nothing to list yet: a large pale icon, a title and an optional hint, centred. */
export function EmptyState({ icon, title, hint, iconSize = 80 }: EmptyStateProps) {
  return (
    <View style={styles.centre}>
      <Icon name={icon} size={iconSize} color={colors.inactive} />
      <Text style={styles.emptyTitle}>{title}</Text>
      {hint !== undefined && <Text style={styles.emptyHint}>{hint}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  error: { ...font('medium'), ...textSize.bodyStrong, color: colors.error, textAlign: 'center' },
  emptyTitle: { ...font('semiBold'), ...textSize.heading, color: colors.textGrey, marginTop: space.md, textAlign: 'center' },
  emptyHint: { ...font('regular'), ...textSize.body, color: colors.hint, marginTop: 6, textAlign: 'center' },
});
