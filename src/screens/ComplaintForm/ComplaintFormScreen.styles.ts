import { StyleSheet } from 'react-native';

import { Spacing } from '../../components/Theme';
import { themed } from '../../components/ThemeProvider';

/** The complaint form's look, made once per palette. */
export const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.pageGrey,
    },
    scroll: {
      flex: 1,
    },
    scrollContent: {
      flexGrow: 1,
      padding: Spacing.m,
    },
    card: {
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
      padding: Spacing.m,
      borderRadius: 10,
      backgroundColor: t.white,
      boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15)',
    },
    section: {
      marginBottom: Spacing.m,
    },
    sectionTitle: {
      marginBottom: Spacing.s,
      color: t.darkGrey,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 44,
    },
    mark: {
      width: 20,
      height: 20,
      marginRight: Spacing.m,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: t.mainBlue,
    },
    markSelected: {
      backgroundColor: t.mainBlue,
    },
    optionText: {
      flex: 1,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
    },
    subject: {
      paddingLeft: 26,
    },
    subjectProduct: {
      color: t.white,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
    subjectBranch: {
      marginTop: 2,
      color: t.white,
      fontFamily: t.robotoRegular,
      fontSize: 14,
    },
    buttons: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      marginTop: Spacing.s,
    },
    button: {
      flex: 1,
      minHeight: 44,
      borderRadius: 10,
    },
    cancel: {
      marginRight: Spacing.s,
      borderWidth: 1,
      borderColor: t.alarmRed,
      backgroundColor: t.white,
    },
    cancelText: {
      color: t.alarmRedText,
      fontFamily: t.robotoBold,
    },
    send: {
      marginLeft: Spacing.s,
      backgroundColor: t.alarmRed,
    },
    sendDisabled: {
      backgroundColor: t.grey,
    },
    sendText: {
      color: t.white,
      fontFamily: t.robotoBold,
    },
    keyboardSpace: {
      flex: 1,
      minHeight: 200,
    },
  }),
);
