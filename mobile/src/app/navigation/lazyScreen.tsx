import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors, font } from '../../theme';

/**
 * A screen whose code is fetched on first use. `preload` fetches it ahead of that (failures are
 * left for the first use to show); `load` hands over the screen itself.
 */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void>; load(): Promise<ComponentType<P>> };

/**
 * A screen loaded with `import()` the first time it is shown (or preloaded). Until its code is
 * there it shows the app's busy indicator; a failed download (no connection) shows a way to try
 * again instead of taking the whole app down, and the next attempt fetches afresh. Once loaded,
 * every later instance draws the screen at once.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const get = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      get().then(
        (component) => live && setLoaded(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);

    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <View style={local.center} testID={`lazy-failed-${name}`}>
          <Text style={local.text}>Falha na conexão de internet</Text>
          <TouchableOpacity
            style={local.button}
            accessibilityRole="button"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={local.buttonText}>TENTAR NOVAMENTE</Text>
          </TouchableOpacity>
        </View>
      );
    }
    return (
      <View style={local.center} testID={`lazy-loading-${name}`}>
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.load = get;
  Screen.preload = () => get().then(
    () => undefined,
    () => undefined,
  );
  return Screen;
}

const local = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 30 },
  text: { ...font('regular'), color: colors.white, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 20, backgroundColor: colors.gold, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 24 },
  buttonText: { ...font('medium'), color: colors.white, fontSize: 15 },
});
