// Screens fetched when first shown: on the web each subsystem is its own
// script chunk, so the first screen does not wait for every other screen's code.
import React, { Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

function Fallback(): React.JSX.Element {
  return (
    <View style={styles.box}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** A chunk that could not be fetched (the connection dropped) says so and can be fetched again. */
class LoadFailure extends React.Component<{ onRetry(): void; children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box}>
        <Text style={styles.text}>This screen could not be loaded.</Text>
        <Pressable accessibilityRole="button" onPress={this.props.onRetry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/** The screens of one module, each loaded with the module on first use. */
export function lazyModule<M extends Record<string, unknown>>(load: () => Promise<M>): (name: keyof M & string) => Screen {
  let loading: Promise<M> | null = null;
  const once = (): Promise<M> => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const lazyOf = (name: string): Screen => React.lazy(() => once().then((m) => ({ default: m[name] as Screen })));
  return (name) => {
    let shared = lazyOf(name);
    function LazyScreen(props: object): React.JSX.Element {
      const [attempt, setAttempt] = useState(0);
      const retry = (): void => {
        // React keeps a failed lazy component failed: a new one fetches again.
        shared = lazyOf(name);
        setAttempt((n) => n + 1);
      };
      const Lazy = shared;
      return (
        <LoadFailure key={attempt} onRetry={retry}>
          <Suspense fallback={<Fallback />}>
            <Lazy {...props} />
          </Suspense>
        </LoadFailure>
      );
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  };
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  text: { fontSize: 16, color: '#333', textAlign: 'center' },
  button: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: '#1f6feb' },
  buttonText: { color: '#fff', fontSize: 16 },
});
