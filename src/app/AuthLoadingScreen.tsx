import { Component } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import { AppConfig } from '../core/config';
import { AuthService } from '../core/AuthService';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { appNavigation, type ScreenProps } from './navigation';
import { loadScreen } from './screens';

/** The first screen: restores the sign-in state and chooses between `Main` and the first run. */
export default class AuthLoadingScreen extends Component<ScreenProps<'AuthLoading'>> {
  /** The screen an address asked for (a reload on the web). */
  private get resume() {
    return this.props.route.params?.resume;
  }

  componentDidMount(): void {
    AuthService.loadUser(true).then(
      () => this.enterMain(),
      (error) => {
        log.info('no sign-in restored:', error instanceof Error ? error.message : error);
        void this.goToRegister();
      },
    );
  }

  async goToRegister(): Promise<void> {
    let notFirstTime: string | null = null;
    try {
      notFirstTime = await storage.getItem('not_first_time');
    } catch (error) {
      log.error('first-run flag not read', error);
    }
    if (notFirstTime && AppConfig.production) await this.enterMain();
    else appNavigation(this.props).enter('Auth', this.resume);
  }

  /** The home screen's code is loaded before its branch opens, so it draws without a spinner. */
  async enterMain(): Promise<void> {
    await loadScreen('Home');
    appNavigation(this.props).enter('Main', this.resume);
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
