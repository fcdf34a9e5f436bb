/*
 * Lays the slides side by side in a horizontal scroll that pages, so that a swipe settles on one
 * slide, as each is as wide as the window. The screen keeps no state: a slide draws its dots from
 * its own fixed index, and the slides share one skip action, which picks its way out by the route
 * name the screen was opened under.
 */
import { StatusBar } from 'expo-status-bar';
import { Component } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../../app/navigation';
import { type Palette } from '../../../components/Theme';
import { PaletteContext, themed } from '../../../components/ThemeProvider';
import { SliderScreen } from './SliderScreen';

/**
 * `pagination` is both the React key and the lit dot, so it runs from 0 in array order: 1 reads
 * "Página 2 de 3". The 3 comes from `PAGE_COUNT` in SliderScreen, not from this array, so a slide
 * added here needs that count raised too.
 */
export const SLIDES = [
  {
    pagination: 0,
    image: require('./img/01pc.png'),
    text: 'Buscá y elegí un \nSupermercado',
  },
  {
    pagination: 1,
    image: require('./img/02pc.png'),
    text: 'Buscá productos para \n saber si son parte de \n Brenvia',
  },
  {
    pagination: 2,
    image: require('./img/03pc.png'),
    text: 'Valorá la Sucursal y \n reportá un problema',
  },
] as const;

/**
 * The last step of a first start: three slides paged sideways; "SALTAR" enters the app. Opened
 * again from the help screen, "SALTAR" returns there.
 */
export class UserManualScreen extends Component<ScreenProps<'UserManual' | 'HelpManual'>> {
  /**
   * Fills `this.context`; the cast in `render` is only for the compiler and would hide a palette
   * that never came.
   */
  static contextType = PaletteContext;

  /**
   * An arrow property keeps `this` when a slide calls it as a bare prop.
   */
  submit = (): void => {
    const navigation = appNavigation(this.props);
    if (this.props.route.name === 'HelpManual') navigation.goBack();
    else navigation.navigate('Main');
  };

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    return (
      <View style={styles.page} role="main">
        <StatusBar style="light" />
        <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
          {SLIDES.map((slide) => (
            <SliderScreen
              key={slide.pagination}
              image={slide.image}
              text={slide.text}
              pagination={slide.pagination}
              submit={this.submit}
            />
          ))}
        </ScrollView>
      </View>
    );
  }
}

export default UserManualScreen;

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.white,
    },
  }),
);
