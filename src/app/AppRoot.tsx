import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Component } from 'react';
import { Alert, Dimensions, Platform, StatusBar, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { Layer, LayerHost, LayerPriority } from '../components/LayerHost';
import { NoConnectionModal, OfflineLine, ServerErrorModal } from '../components/Notices';
import { DeliveredNotice } from '../components/PendingReports';
import type { Palette } from '../components/Theme';
import { PaletteContext, themed } from '../components/ThemeProvider';
import { UpdatePrompt } from '../components/UpdatePrompt';
import { AppConfig } from '../core/config';
import { isNoAnswer } from '../core/errors';
import type { Subscription } from '../core/observable';
import { OffLineService } from '../core/OffLineService';
import { ShownCatalogue } from '../core/shownCatalogue';
import { StatusService } from '../core/StatusService';
import { clipboard } from '../platform/clipboard';
import { foreground } from '../platform/foreground';
import { browserHistory } from '../platform/history';
import { afterPaint } from '../platform/afterPaint';
import { log } from '../platform/log';
import { network, type NetworkReport } from '../platform/network';
import { push } from '../platform/push';
import { splash } from '../platform/splash';
import { linking } from './linking';
import { navigationRef, onNavigationReady } from './navigation';
import { logScreenViews } from './screenViews';
import RootNavigator from './RootNavigator';
import { finishStartUp, takeWelcomeFirst } from './startUp';

interface AppRootState {
  connection: boolean;
  serverError: boolean;
  /** A branch's lists are open: a failure takes a slim line, not a notice over them. */
  catalogueShown: boolean;
}

/** While reports wait and the device reads connected, the queue is tried this often. */
export const REPLAY_EVERY_MS = 60_000;

function carriesServerStatus(value: unknown): boolean {
  const status = (value as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 500;
}

/**
 * The app's root: push registration, the splash screen, the network-state monitor with the replay
 * of queued complaints, the server-error channel and the two notices over the navigation host.
 */
export default class AppRoot extends Component<object, AppRootState> {
  static contextType = PaletteContext;

  state: AppRootState = { connection: true, serverError: false, catalogueShown: false };

  private serverErrorSubscription: Subscription | null = null;
  private networkSubscription: (() => void) | null = null;
  private foregroundSubscription: (() => void) | null = null;
  private returnSubscription: (() => void) | null = null;
  private pendingSubscription: Subscription | null = null;
  private shownSubscription: Subscription | null = null;
  private replayTimer: ReturnType<typeof setInterval> | null = null;

  /** Calls off the services' start when the root goes before they started. */
  private cancelStart: (() => void) | null = null;

  componentDidMount(): void {
    splash.hide();
    this.shownSubscription = ShownCatalogue.count.subscribe((count) => {
      if (count > 0 !== this.state.catalogueShown) this.setState({ catalogueShown: count > 0 });
    });
    const welcomeFirst = takeWelcomeFirst();
    // The first screen needs none of this: it starts once that screen is painted.
    this.cancelStart = afterPaint(() => {
      this.cancelStart = null;
      if (welcomeFirst) void finishStartUp();
      this.startServices();
    });
  }

  /** Push, the queue, the connection's reports, the server-error channel. */
  private startServices(): void {
    void this.requestUserPermission();
    void OffLineService.restore();
    push.setBackgroundHandler((message) => log.info('push message (background)', message));
    this.foregroundSubscription = push.onForegroundMessage((message) =>
      log.info('push message (foreground)', message),
    );
    network
      .current()
      .then((report) => this.attendInfoChange(report))
      .catch((error) => log.error('network state not read', error));
    this.networkSubscription = network.subscribe((report) => this.attendInfoChange(report));
    this.serverErrorSubscription = StatusService.serverErrorObservable.subscribe((value) =>
      this.attendServerError(value),
    );
    // A report that met a time-out on a working connection is not left for the next change.
    this.returnSubscription = foreground.subscribe(() => this.tryPendingTasks());
    this.pendingSubscription = OffLineService.pending.subscribe((count) =>
      this.followPending(count),
    );
  }

  componentWillUnmount(): void {
    this.cancelStart?.();
    this.foregroundSubscription?.();
    this.networkSubscription?.();
    this.serverErrorSubscription?.unsubscribe();
    this.returnSubscription?.();
    this.pendingSubscription?.unsubscribe();
    this.shownSubscription?.unsubscribe();
    this.followPending(0);
  }

  /** Tries the queue once a minute while reports wait in it. */
  private followPending(count: number): void {
    if (count > 0 && !this.replayTimer) {
      this.replayTimer = setInterval(() => this.replayWhileWaiting(), REPLAY_EVERY_MS);
    } else if (count === 0 && this.replayTimer) {
      clearInterval(this.replayTimer);
      this.replayTimer = null;
    }
  }

  private replayWhileWaiting(): void {
    network
      .current()
      .then((report) => {
        if (report.isConnected === true) this.tryPendingTasks();
      })
      .catch((error) => log.error('network state not read', error));
  }

  async requestUserPermission(): Promise<void> {
    try {
      const permission = await push.requestPermission();
      if (permission === 'authorized' || permission === 'provisional') await this.getFcmToken();
    } catch (error) {
      log.error('push permission not asked', error);
    }
  }

  async getFcmToken(): Promise<void> {
    const token = await push.getToken();
    if (!token || !AppConfig.showFcm) return;
    Alert.alert('FCM Token', token, [
      { text: 'Copiar Token', onPress: () => void clipboard.setString(token) },
    ]);
  }

  attendServerError(value: unknown): void {
    // Without a connection its own notice already says why requests fail.
    if (!value || !this.state.connection) return;
    if (isNoAnswer(value) || carriesServerStatus(value)) this.setState({ serverError: true });
  }

  attendInfoChange(report: NetworkReport): void {
    // The missing connection explains the failures met so far: one notice, not two.
    if (report.isConnected === false) this.setState({ connection: false, serverError: false });
    else if (report.isConnected === true) this.setState({ connection: true });
    if (report.isConnected === true || report.isInternetReachable === true) {
      this.tryPendingTasks();
    }
  }

  tryPendingTasks(): void {
    OffLineService.tryPendingTasks().catch((error) => log.error('replay failed', error));
  }

  /** The first screen is shown: the actions asked meanwhile run, and its branch is noted. */
  navigationReady = (): void => {
    onNavigationReady();
    this.navigationChanged();
  };

  /** After each navigation: the views of the screens it showed, and which branch is shown. */
  navigationChanged = (): void => {
    const root = navigationRef.getRootState();
    logScreenViews(root);
    const route = root?.routes[root.index ?? root.routes.length - 1];
    if (route) browserHistory.branchShown(route.name === 'Main');
  };

  render() {
    const { connection, serverError, catalogueShown } = this.state;
    const failed = !connection || serverError;
    const dismiss = () => this.setState({ connection: true, serverError: false });
    const styles = makeStyles(this.context as Palette);
    return (
      <SafeAreaProvider initialMetrics={startMetrics}>
        <SafeAreaView style={styles.root}>
          {Platform.OS === 'ios' ? <StatusBar barStyle="default" /> : null}
          {failed && catalogueShown ? <OfflineLine onPress={dismiss} /> : null}
          <NavigationContainer
            ref={navigationRef}
            theme={styles.navigation}
            onReady={this.navigationReady}
            onStateChange={this.navigationChanged}
            documentTitle={{ enabled: false }}
            linking={Platform.OS === 'web' ? linking : undefined}
          >
            <RootNavigator />
          </NavigationContainer>
          <DeliveredNotice />
          {/* One notice at a time: the missing connection's, else the failed request's; over a
              branch's lists, neither covers them but a slim line says it above them. */}
          <Layer
            visible={!connection && !catalogueShown}
            priority={LayerPriority.noConnection}
            label="Sin conexión"
          >
            <NoConnectionModal onPress={() => this.setState({ connection: true })} />
          </Layer>
          <Layer
            visible={serverError && connection && !catalogueShown}
            priority={LayerPriority.serverError}
            label="Error de conexión"
          >
            <ServerErrorModal onPress={() => this.setState({ serverError: false })} />
          </Layer>
          <UpdatePrompt />
          <LayerHost />
        </SafeAreaView>
      </SafeAreaProvider>
    );
  }
}

/**
 * The safe area known at start. A browser reports none before its first layout, which would hold
 * the whole app back by a render; start it from the window, the provider corrects it after.
 */
const startMetrics: Metrics | null =
  initialWindowMetrics ??
  (Platform.OS === 'web'
    ? {
        frame: { x: 0, y: 0, ...Dimensions.get('window') },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }
    : null);

const makeStyles = themed((t) => ({
  ...StyleSheet.create({
    root: { flex: 1, backgroundColor: t.mainBlue, marginTop: 0 },
  }),
  /** Screens draw their own backgrounds; behind them lies the brand colour of the root. */
  navigation: {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: t.mainBlue, primary: t.mainBlue },
  } satisfies NavigationTheme,
}));
