import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { LiveState } from './useLiveQuery';

interface LiveContentProps<T> {
  state: LiveState<T>;
  /** Drawn until the first delivery; a large centred spinner unless given. */
  waiting?: React.ReactNode;
  error: (error: unknown) => React.ReactNode;
  /** Drawn instead of the content when `isEmpty` holds for the delivered value. */
  empty: React.ReactNode;
  /** Whether a delivered value has nothing to show; by default, a list with no item. */
  isEmpty?: (value: T) => boolean;
  children: (value: T) => React.ReactNode;
}

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

/**
 * The four states of live data, drawn in one place: waiting, error, empty
 * and the content. A screen supplies what each looks like.
 *
 *   <LiveContent state={rooms} error={() => <Failed />} empty={<NoRooms />}>
 *     {(list) => <FlatList data={list} ... />}
 *   </LiveContent>
 */
export function LiveContent<T>({ state, waiting, error, empty, isEmpty = isEmptyList, children }: LiveContentProps<T>) {
  switch (state.status) {
    case 'waiting':
      return <>{waiting ?? <DefaultWaiting />}</>;
    case 'error':
      return <>{error(state.error)}</>;
    case 'ready':
      return <>{isEmpty(state.value) ? empty : children(state.value)}</>;
  }
}

function DefaultWaiting() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
