import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';

import { themed, usePalette } from '../../components/ThemeProvider';

export interface HomeCardProps {
  title: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  /** The card is drawn only when this is true. */
  show?: boolean;
  /** The card looks the same but does nothing when touched. */
  disabledBtn: boolean;
}

/** One large entry of the home screen: a tinted band with the picture, and the text below it. */
export function HomeCard({ title, icon, onPress, show, disabledBtn }: HomeCardProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  if (show !== true) return null;
  return (
    <Button label={title} style={styles.card} onPress={onPress} disabled={disabledBtn}>
      <View style={styles.band}>
        <Image source={icon} aria-hidden />
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
      </View>
    </Button>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    card: {
      width: '100%',
      height: 188,
      backgroundColor: t.white,
      borderRadius: 4,
      boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
    },
    band: {
      height: 100,
      borderTopLeftRadius: 4,
      borderTopRightRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(1, 188, 241, 0.15)',
    },
    body: {
      flex: 1,
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    title: {
      fontFamily: t.robotoMedium,
      fontSize: 16,
      fontWeight: '500',
      color: t.black,
      textAlign: 'center',
    },
  }),
);

export default HomeCard;
