import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../errors';
import { colors, font, space, textSize } from '../theme';
import { Icon, type IconName } from './Icon';
import type { LiveState } from './useLiveQuery';

interface LiveContentProps<T> {
  state: LiveState<T>;
  /** Drawn until the first delivery; a large centred spinner unless given. */
  waiting?: React.ReactNode;
  /**
   * Drawn for a failure; the centred red text "Erreur: " and the failure's text unless given.
   * `retry` opens the query again (see `FailureState`).
   */
  error?: (error: unknown, atStart: boolean, retry: () => void) => React.ReactNode;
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
      return <>{error ? error(state.error, state.atStart, state.retry) : <FailureText error={state.error} />}</>;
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
  /** What to do next, below the hint: a button that leads there. */
  children?: React.ReactNode;
}

/** Nothing to list yet: a large pale icon, a title, an optional hint and what to do next, centred. */
export function EmptyState({ icon, title, hint, iconSize = 80, children }: EmptyStateProps) {
  return (
    <View style={styles.centre}>
      <Icon name={icon} size={iconSize} color={colors.inactive} />
      <Text style={styles.emptyTitle}>{title}</Text>
      {hint !== undefined && <Text style={styles.emptyHint}>{hint}</Text>}
      {children !== undefined && <View style={styles.next}>{children}</View>}
    </View>
  );
}

/** Below a list that loads a page at a time, while more may come: a small spinner, so that its end is not taken for the last item. */
export function MoreToCome({ more }: { more: boolean }) {
  return more ? <ActivityIndicator color={colors.primary} style={styles.more} accessibilityLabel="Chargement de la suite" /> : null;
}

/**
 * A list that could not be loaded: what failed, why, and "Réessayer", which
 * opens the query again. Only the user's tap retries: a refusal that would
 * come back at once is not repeated behind their back.
 *
 *   error={(error, _atStart, retry) => <FailureState title="Impossible de charger les reels" error={error} onRetry={retry} />}
 */
export function FailureState({ title, error, onRetry }: { title: string; error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Icon name="alert-circle-outline" size={64} color={colors.hint} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.failure}>{errorText(error)}</Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} style={styles.next}>
        Réessayer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  error: { ...font('medium'), ...textSize.bodyStrong, color: colors.error, textAlign: 'center' },
  emptyTitle: { ...font('semiBold'), ...textSize.heading, color: colors.textGrey, marginTop: space.md, textAlign: 'center' },
  emptyHint: { ...font('regular'), ...textSize.body, color: colors.hint, marginTop: 6, textAlign: 'center' },
  failure: { ...font('regular'), ...textSize.caption, color: colors.hint, marginTop: space.xs, textAlign: 'center' },
  next: { marginTop: space.xl },
  more: { padding: space.lg },
});
