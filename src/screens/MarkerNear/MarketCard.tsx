import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FallbackImage } from '../../components/FallbackImage';
import { themed, usePalette } from '../../components/ThemeProvider';
import { AppConfig } from '../../core';

export interface MarketCardProps {
  /** Address of the logo picture. */
  uri: string;
  name: string;
  address: string;
  /** The average score, shown as it comes. */
  scoreMarket: number | string | null | undefined;
  /** How far the market lies ("a 350 m"); nothing is shown when empty. */
  distance?: string;
  onPress: () => void;
  /** The row takes no touch while true. */
  disabledBtn?: boolean;
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One market of the nearby list: logo, name, score and address, and "Ver más". */
export function MarketCard({
  uri,
  name,
  address,
  scoreMarket,
  distance = '',
  onPress,
  disabledBtn = false,
}: MarketCardProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const score = shown(scoreMarket);
  const rated = Number(scoreMarket) > 0;
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      disabled={disabledBtn}
      aria-disabled={disabledBtn}
      // Named by what it shows (name, score, address, "Ver más"), so that what is heard is
      // what is seen.
      role="button"
    >
      <FallbackImage
        uri={uri}
        defaultUri={AppConfig.defaultMarketIcon}
        style={styles.logo}
        resizeMode="contain"
      />
      <View style={styles.middle}>
        {/* The whole name and address, on as many lines as they need: branches of one chain
            differ only in their last words. */}
        <Text style={styles.name}>{name}</Text>
        <View style={styles.scoreRow}>
          <FontAwesome name={rated ? 'star' : 'star-o'} size={10} color={t.mainBlue} aria-hidden />
          <Text style={styles.score}> {score}</Text>
          {distance !== '' ? <Text style={styles.distance}>{distance}</Text> : null}
        </View>
        <Text style={styles.address}>{address}</Text>
      </View>
      <View style={styles.more}>
        <Text style={styles.moreText}>Ver más</Text>
        <FontAwesome name="chevron-right" size={13} color={t.mainBlue} aria-hidden />
      </View>
    </Pressable>
  );
}

export default MarketCard;

const makeStyles = themed((t) =>
  StyleSheet.create({
    card: {
      minHeight: 93,
      paddingVertical: 8,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.white,
      borderRadius: 10,
      paddingHorizontal: 14,
      marginHorizontal: 15,
      marginBottom: 10,
      boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
    },
    logo: {
      width: 40,
      height: 40,
    },
    middle: {
      flex: 1,
      marginLeft: 14,
      marginRight: 8,
    },
    name: {
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.darkGrey,
    },
    scoreRow: {
      flexDirection: 'row',
      alignItems: 'center',
      marginVertical: 2,
    },
    score: {
      fontFamily: t.robotoRegular,
      fontSize: 12,
      color: t.darkGrey,
    },
    distance: {
      marginLeft: 12,
      fontFamily: t.robotoMedium,
      fontSize: 12,
      color: t.darkGrey,
    },
    address: {
      fontFamily: t.robotoLight,
      fontSize: 16,
      color: t.grey,
    },
    more: {
      alignSelf: 'flex-end',
      flexDirection: 'row',
      alignItems: 'center',
      paddingBottom: 12,
    },
    moreText: {
      fontFamily: t.robotoMedium,
      fontSize: 16,
      color: t.mainBlue,
      marginRight: 6,
    },
  }),
);
