import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import { Button } from '../../../components/Button';
import { themed, usePalette } from '../../../components/ThemeProvider';
import { PageIndicator } from './PageIndicator';

export const PAGE_COUNT = 3;

export interface SliderScreenProps {
  image: ImageSourcePropType;
  text: string;
  /** The action of "SALTAR". */
  submit: () => void;
  /** The slide's index, from 0. */
  pagination: number;
}

/**
 * One slide of the user manual, exactly as wide as the window. The width follows the window
 * (not the size measured at start), so that paging still lands on whole slides after the
 * browser window is resized.
 */
export function SliderScreen({ image, text, submit, pagination }: SliderScreenProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={{ width }} contentContainerStyle={styles.content}>
      <Image source={image} style={styles.picture} resizeMode="contain" aria-hidden />
      <Text style={styles.text}>{text}</Text>
      <PageIndicator curPage={pagination} maxPage={PAGE_COUNT} activeDotColor={t.mainBlue} />
      <Button title="SALTAR" style={styles.button} textStyle={styles.buttonText} onPress={submit} />
    </ScrollView>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    content: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'space-evenly',
      paddingVertical: 16,
      backgroundColor: t.white,
    },
    picture: {
      width: 248,
      height: 258,
    },
    text: {
      paddingHorizontal: 24,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 24,
      opacity: 0.8,
      textAlign: 'center',
    },
    button: {
      width: 156,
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

export default SliderScreen;
