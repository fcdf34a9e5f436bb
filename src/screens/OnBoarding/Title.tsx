import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../../components/Theme';

export interface TitleProps {
  text: string;
}

/** The heading block at the top of the terms screen. */
export function Title({ text }: TitleProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.text} role="heading">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    width: '100%',
    height: 119,
    justifyContent: 'center',
    paddingLeft: 26,
    borderBottomWidth: 2,
    borderBottomColor: Theme.lightestgrey,
  },
  text: {
    color: Theme.mainBlue,
    fontFamily: Theme.robotoRegular,
    fontSize: 24,
    textAlign: 'left',
  },
});

export default Title;
