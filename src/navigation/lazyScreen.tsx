import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../errors';
import { colors, font, space, textSize } from '../theme';
import { Spinner } from '../ui/Spinner';

export interface LazyScreen<Props extends object> extends React.FC<Props> {
  /** Loads the screen's code ahead of its first showing; resolves once it is there (or failed to come). */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads when it is first shown, or earlier through
 * `preload`, so that the bundle every customer downloads first holds only
 * what the splash screen and the catalogue need. Once loaded, the screen
 * shows at once, with no waiting frame. When its code cannot be fetched (a
 * dropped connection), the screen says so and offers to try again.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<React.ComponentType<Props>>,
  /** Drawn while the code loads, from the screen's own props (a page drawn from what the device already has); a spinner otherwise. */
  Placeholder?: React.ComponentType<Props>,
): LazyScreen<Props> {
  let loaded: React.ComponentType<Props> | undefined;
  let loading: Promise<React.ComponentType<Props>> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The next showing or preload asks again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Loading(props: Props) {
    const [Lazy] = useState(() => React.lazy(async () => ({ default: await fetchCode() })));
    return (
      <Suspense fallback={Placeholder ? <Placeholder {...props} /> : <ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }

  const LazyScreen = (props: Props) => {
    // Decided once per showing, so that the screen is never swapped (and its state lost) under the user.
    const [Loaded] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadFailure key={attempt} onRetry={() => setAttempt(attempt + 1)}>
        <Loading {...props} />
      </LoadFailure>
    );
  };
  LazyScreen.preload = () => fetchCode().then(
    () => undefined,
    () => undefined,
  );
  return LazyScreen;
}

/** A screen whose code is on its way: a spinner in the middle. */
export function ScreenLoading() {
  return (
    <View style={styles.centre}>
      <Spinner size={40} strokeWidth={3} color={colors.primary} />
    </View>
  );
}

interface LoadFailureProps {
  onRetry(): void;
  children: React.ReactNode;
}

/** Shows why a screen's code did not come, with a way to ask again, instead of the screen. */
class LoadFailure extends React.Component<LoadFailureProps, { error?: unknown }> {
  state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>{`Erreur: ${errorText(this.state.error)}`}</Text>
        <Button mode="contained" onPress={this.props.onRetry}>
          Réessayer
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xl, backgroundColor: colors.background },
  error: { ...font('regular'), ...textSize.body, color: colors.error, textAlign: 'center' },
});
