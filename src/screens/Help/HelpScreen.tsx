/*
 * Draws a scrolling page with two touchable rows, one pushing the manual and one the terms onto
 * the navigation stack, and the running app's version below them. The palette arrives through
 * React context, and each render asks makeStyles for the styles that belong to it, so the class
 * keeps no state of its own.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { appVersion } from '../../platform/appVersion';

/**
 * The home screen's link shows the same words from its own literal, so a change here does not
 * reach it.
 */
export const HELP_TITLE = 'Ayuda y términos';

/**
 * Help after the first run: the user manual and the terms, opened again from the main branch,
 * and the version of the running app.
 */
export class HelpScreen extends Component<ScreenProps<'Help'>> {
  /**
   * Makes React fill this.context with the palette; without it, the cast in render would hide a
   * context that is no Palette.
   */
  static contextType = PaletteContext;

  /**
   * The handlers are arrow fields, so `this` stays bound when they are passed on as plain onPress
   * values.
   */
  private openManual = (): void => appNavigation(this.props).push('HelpManual');

  private openTerms = (): void => appNavigation(this.props).push('HelpTerms');

  private goBack = (): void => appNavigation(this.props).goBack();

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    // Gives both rows the same look, and uses the title both as the visible text and as the name
    // read aloud, while the chevron is hidden from screen readers.
    const entry = (title: string, onPress: () => void) => (
      <Pressable style={styles.entry} onPress={onPress} role="button" aria-label={title}>
        <Text style={styles.entryText}>{title}</Text>
        <Entypo name="chevron-right" size={22} color={t.mainBlue} aria-hidden />
      </Pressable>
    );
    return (
      <View style={styles.page}>
        <HeaderBackTitle title={HELP_TITLE} onBackPress={this.goBack} direction="row" />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} role="main">
          {entry('Manual de uso', this.openManual)}
          {entry('Términos y condiciones', this.openTerms)}
          <Text style={styles.version}>{`Versión ${appVersion.versionName()}`}</Text>
        </ScrollView>
      </View>
    );
  }
}

export default HelpScreen;

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.white },
    scroll: { flex: 1 },
    content: { paddingHorizontal: 20, paddingVertical: 12 },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: 56,
      paddingVertical: 12,
      borderBottomWidth: 1,
      borderBottomColor: t.lightestgrey,
    },
    entryText: {
      flex: 1,
      color: t.darkGrey,
      fontFamily: t.robotoMedium,
      fontSize: 17,
    },
    version: {
      marginTop: 24,
      color: t.grey,
      fontFamily: t.robotoRegular,
      fontSize: 14,
    },
  }),
);
