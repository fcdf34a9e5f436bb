import { Component } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import type { Category, Market } from '../core/types';
import { log } from '../platform/log';
import { appNavigation, type ScreenProps } from './navigation';
import { resumesFromKeptMarket } from './routes';
import { loadScreen } from './screens';
import { startBranch } from './startUp';

/** The first screen: restores the sign-in state and chooses between `Main` and the first run. */
export default class AuthLoadingScreen extends Component<ScreenProps<'AuthLoading'>> {
  /** The screen an address asked for (a reload on the web). */
  private get resume() {
    return this.props.route.params?.resume;
  }

  componentDidMount(): void {
    void startBranch().then((branch) =>
      branch === 'Main' ? this.enterMain() : appNavigation(this.props).enter('Auth', this.resume),
    );
  }

  /**
   * The home screen's code is loaded before its branch opens, so it draws without a spinner. A
   * market's screen asked for by its address opens again from the market kept on the device.
   */
  async enterMain(): Promise<void> {
    const [{ market, category }] = await Promise.all([this.keptMarket(), loadScreen('Home')]);
    appNavigation(this.props).enter('Main', this.resume, market, category);
  }

  /**
   * The kept record of the market the address named, when its screen can be drawn from it, and
   * of the category a list's address named (null when it is not kept; none for a whole list).
   */
  private async keptMarket(): Promise<{ market: Market | null; category?: Category | null }> {
    const id = this.props.route.params?.resumeId;
    if (!id || !resumesFromKeptMarket(this.resume)) return { market: null };
    const categoryId = this.resume === 'ProductList' ? this.props.route.params?.resumeCategory : '';
    try {
      // Through the bundle of the market's screens, which the resumed screen needs anyway: the
      // kept catalogue (and its IndexedDB store) stays off the first road.
      const { KeptCatalogue } = await import('./mainScreens');
      const market = await KeptCatalogue.market(id);
      if (!market || !categoryId) return { market };
      return { market, category: await KeptCatalogue.category(id, categoryId) };
    } catch (error) {
      log.error('kept market not read', error);
      return { market: null };
    }
  }

  render() {
    return (
      <View style={styles.page}>
        <ActivityIndicator size="large" color="#ffffff" aria-label="Cargando" />
        <StatusBar barStyle="default" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
