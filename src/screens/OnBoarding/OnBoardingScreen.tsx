import { Component } from 'react';

import { appNavigation, type ScreenProps } from '../../app/navigation';
// By its own module: the core's index would bring the request pipeline onto the first road.
import { useGeolocation } from '../../core/geolocation';
import { persisted } from '../../core/persisted';
import { analytics } from '../../platform/analytics';
import { log } from '../../platform/log';
import { earlyWelcome, type EarlyPress } from './earlyWelcome';
import { WelcomeView } from './WelcomeView';

interface OnBoardingState {
  confirmation: boolean;
}

/** The welcome screen of a first start: the acceptance of the terms, then the user manual. */
export class OnBoardingScreen extends Component<ScreenProps<'OnBoarding'>, OnBoardingState> {
  /** On the web, the box as the shopper left it on the welcome screen drawn before the app came. */
  private earlyConfirmation = earlyWelcome.takeConfirmation();

  state: OnBoardingState = { confirmation: this.earlyConfirmation };

  private unsubscribeFocus: (() => void) | null = null;
  private cancelEarlyPress: (() => void) | null = null;

  componentDidMount(): void {
    // Asks for the position once, so that the permission is settled before the map needs it.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain async lookup, not a React hook
    void useGeolocation();
    persisted.firstRunDone
      .get()
      .then((done) => {
        if (done) void this.goToMainScreen();
      })
      .catch((error) => log.error('first-run flag not read', error));
    const navigation = appNavigation(this.props);
    this.unsubscribeFocus = navigation.addListener('willFocus', () => {
      const early = this.earlyConfirmation;
      this.earlyConfirmation = false;
      this.setState({
        confirmation: appNavigation(this.props).getParam('confirmation', false) || early,
      });
    });
    this.cancelEarlyPress = earlyWelcome.afterStartUp((press) => this.pressedEarly(press));
  }

  componentWillUnmount(): void {
    this.unsubscribeFocus?.();
    this.cancelEarlyPress?.();
  }

  /** A press on the welcome screen drawn before the app came, done once start-up kept it. */
  private pressedEarly(press: EarlyPress): void {
    if (press === 'terms') this.openTerms();
    else this.submit();
  }

  async goToMainScreen(): Promise<void> {
    try {
      await persisted.firstRunDone.set(true);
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
