import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { ThemeProvider, themed, usePalette } from '../components/ThemeProvider';
import { persisted } from '../core/persistedKeys';
import { log } from '../platform/log';
import { earlyWelcome } from '../screens/OnBoarding/earlyWelcome';
import { WelcomeView } from '../screens/OnBoarding/WelcomeView';
import { startPreview, type StartPreview } from './firstScreen';

export { startPreview, type StartPreview };

type Loaded = { App: ComponentType } | { failed: true } | null;

/** Loads the app's code. */
export type AppLoader = () => Promise<{ default: ComponentType }>;

/** Loads the app's code after the first frame has been drawn, so that it never delays it. */
function useApp(load: AppLoader): Loaded {
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        load().then(
          (module) => live && setLoaded({ App: module.default }),
          (error: unknown) => {
            log.error('the app could not be loaded', error);
            if (live) setLoaded({ failed: true });
          },
        );
      }, 0),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [load]);
  return loaded;
}

/**
 * The web's root. The page draws its first screen from a small bundle (the welcome screen, or
 * start-up's spinner), then loads the app's code (navigation, services, the other screens) and
 * hands over to it. The welcome screen answers touches from its first frame (`earlyWelcome`):
 * the box ticks at once, and the app does what the link or "COMENZAR" asked for once it has
 * started. The spinner stands for start-up itself, which has not run yet: it says it is busy.
 */
export function StartShell({ load }: { load: AppLoader }) {
  const loaded = useApp(load);
  if (loaded && 'App' in loaded) return <loaded.App />;
  const preview = startPreview(window.location.pathname, persisted.firstRunDone.peek());
  return (
    <ThemeProvider>
      <FirstFrame preview={preview} failed={loaded !== null} />
    </ThemeProvider>
  );
}

const loadApp: AppLoader = () => import('./App');

export default function Start() {
  return <StartShell load={loadApp} />;
}

function FirstFrame({ preview, failed }: { preview: StartPreview; failed: boolean }) {
  const t = usePalette();
  const styles = makeStyles(t);
  if (failed) {
    return (
      <View style={[styles.page, styles.centred]} role="alert">
        <Text style={styles.message}>
          No pudimos cargar Brenvia. Revise la conexión a Internet e intente nuevamente.
        </Text>
        <Button title="REINTENTAR" onPress={() => window.location.reload()} />
      </View>
    );
  }
  if (preview === 'welcome') return <EarlyWelcome />;
  return (
    <View style={styles.page} pointerEvents="none" aria-busy testID="start-preview">
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={t.white} aria-label="Cargando" />
      </View>
    </View>
  );
}

/**
 * The welcome screen before the app's code has arrived. A press of the link or of "COMENZAR" is
 * kept for the app's own welcome screen, which takes over within moments; meanwhile the screen
 * says it is busy.
 */
function EarlyWelcome() {
  const styles = makeStyles(usePalette());
  const [confirmation, setConfirmation] = useState(earlyWelcome.confirmation);
  const [pressed, setPressed] = useState(false);
  return (
    <View style={styles.page} aria-busy={pressed} testID="start-welcome">
      <WelcomeView
        confirmation={confirmation}
        onToggle={() => setConfirmation(earlyWelcome.toggle())}
        onOpenTerms={() => setPressed(earlyWelcome.press('terms') || pressed)}
        onSubmit={() => setPressed(earlyWelcome.press('begin') || pressed)}
      />
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.mainBlue },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
    message: {
      maxWidth: 340,
      color: t.white,
      fontFamily: t.robotoRegular,
      fontSize: 18,
      lineHeight: 26,
      textAlign: 'center',
    },
  }),
);
