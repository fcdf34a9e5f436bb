import { Component } from 'react';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { useGeolocation } from '../../core';
import { analytics } from '../../platform/analytics';
import { log } from '../../platform/log';
import { storage } from '../../platform/storage';
import { WelcomeView } from './WelcomeView';

interface OnBoardingState {
  confirmation: boolean;
}

/** The welcome screen of a first start: the acceptance of the terms, then the user manual. */
export class OnBoardingScreen extends Component<ScreenProps<'OnBoarding'>, OnBoardingState> {
  state: OnBoardingState = { confirmation: false };

  private unsubscribeFocus: (() => void) | null = null;

  componentDidMount(): void {
    // Asks for the position once, so that the permission is settled before the map needs it.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain async lookup, not a React hook
    void useGeolocation();
    storage
      .getItem('not_first_time')
      .then((value) => {
        if (value !== null) void this.goToMainScreen();
      })
      .catch((error) => log.error('first-run flag not read', error));
    const navigation = appNavigation(this.props);
    this.unsubscribeFocus = navigation.addListener('willFocus', () =>
      this.setState({ confirmation: appNavigation(this.props).getParam('confirmation', false) }),
    );
  }

  componentWillUnmount(): void {
    this.unsubscribeFocus?.();
  }

  async goToMainScreen(): Promise<void> {
    try {
      await storage.setItem('not_first_time', '1');
    } catch (error) {
      log.error('first-run flag not stored', error);
    }
    await analytics.logEvent('start_brenvia', {});
    appNavigation(this.props).navigate('UserManual');
  }

  submit = (): void => {
    if (this.state.confirmation) void this.goToMainScreen();
  };

  toggle = (): void => this.setState(({ confirmation }) => ({ confirmation: !confirmation }));

  openTerms = (): void => appNavigation(this.props).navigate('Policy');

  render() {
    return (
      <WelcomeView
        confirmation={this.state.confirmation}
        onToggle={this.toggle}
        onOpenTerms={this.openTerms}
        onSubmit={this.submit}
      />
    );
  }
}

export default OnBoardingScreen;
