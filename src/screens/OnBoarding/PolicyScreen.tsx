import { Component } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { Button } from '../../components/Button';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { analytics } from '../../platform/analytics';
import { policyText } from './policyText';
import { Title } from './Title';

/**
 * The terms of use and the privacy policy; accepting them at the end of the text returns to the
 * welcome screen with the box checked. The back action leaves without accepting. Opened again
 * from the help screen, the terms are only read: there is nothing to accept.
 */
export class PolicyScreen extends Component<ScreenProps<'Policy' | 'HelpTerms'>> {
  /**
   * Makes React put the palette in `this.context`, which `render` casts and reads.
   */
  static contextType = PaletteContext;

  /**
   * The event is awaited before navigating, so it is logged while the terms are still in front.
   */
  submit = async (): Promise<void> => {
    await analytics.logEvent('accepts_terms', {});
    // The param stays on the welcome route, so opening the terms again and going back keeps the
    // box checked.
    appNavigation(this.props).navigate('OnBoarding', { confirmation: true });
  };

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    return (
      <View style={styles.page} role="main">
        <Title text="Términos y condiciones" />
        {/* Without the button to reach, the text itself takes the focus, for keyboard scrolling. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          focusable={this.props.route.name !== 'Policy'}
        >
          {policyText.map((section, s) => (
            <View key={s}>
              <Text style={styles.heading} role="heading">
                {section.heading}
              </Text>
              {section.texts.map((text, t) => (
                <Text key={t} style={styles.paragraph}>
                  {text}
                </Text>
              ))}
            </View>
          ))}
          {this.props.route.name === 'Policy' ? (
            <Button
              title="ACEPTAR Y CONTINUAR"
              style={styles.button}
              textStyle={styles.buttonText}
              onPress={() => void this.submit()}
            />
          ) : null}
        </ScrollView>
      </View>
    );
  }
}

export default PolicyScreen;

/**
 * Defined after the class that uses it, which works because `render` first runs once the module
 * has been evaluated.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.white,
    },
    scroll: {
      flex: 1,
    },
    content: {
      paddingHorizontal: 26,
      paddingTop: 8,
      paddingBottom: 32,
    },
    heading: {
      marginTop: 20,
      marginBottom: 8,
      color: t.grey,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
    paragraph: {
      marginBottom: 10,
      color: t.grey,
      fontFamily: t.robotoRegular,
      fontSize: 14,
      lineHeight: 21,
    },
    button: {
      marginTop: 28,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
      backgroundColor: t.mainBlue,
    },
    buttonText: {
      color: t.white,
      fontFamily: t.robotoMedium,
      fontSize: 16,
    },
  }),
);
