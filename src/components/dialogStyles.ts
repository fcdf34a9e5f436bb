/**
 * The look of the app's information dialogs, in a module of its own: the update gate on the home
 * screen draws it without the dialog's component, which only the other screens use.
 */
import { StyleSheet } from 'react-native';

import { ScreenMetrics } from './ScreenMetrics';
import { themed } from './ThemeProvider';

export const makeDialogStyles = themed((t) =>
  StyleSheet.create({
    layer: {
      flex: 1,
      justifyContent: 'center',
      backgroundColor: t.negroTransparent,
      paddingHorizontal: ScreenMetrics.width * 0.05,
    },
    card: {
      minHeight: 200,
      padding: 30,
      borderRadius: 9,
      backgroundColor: t.white,
      justifyContent: 'space-between',
      boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
    },
    title: {
      color: t.mainBlue,
      fontFamily: t.robotoBold,
      fontSize: 17,
    },
    description: {
      color: t.black,
      fontFamily: t.robotoLight,
      fontSize: 17,
    },
    // 140 by 40, but never lower than 44, the smallest touch target.
    button: {
      width: 140,
      height: 40,
      minHeight: 44,
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 10,
      backgroundColor: t.alarmRed,
    },
    buttonText: {
      color: t.white,
      fontFamily: t.helveticaRegular,
      fontSize: 17,
      textAlign: 'center',
    },
  }),
);
