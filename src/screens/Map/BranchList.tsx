/**
 * The small list a bubble opens when zooming cannot split it (its markets share one spot, or
 * the closest zoom is reached): one row per market, its name and address; touching a row opens
 * that market. The same list on the phones and in the browser, drawn over the map.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { themed, usePalette } from '../../components/ThemeProvider';
import { parse_market_address, type Market } from '../../core';

/** The height of a row: the smallest touch target. */
export const BRANCH_ROW_HEIGHT = 44;
/** Rows shown before the list scrolls. */
const ROWS_SHOWN = 5;

export function branchListTitle(count: number): string {
  return `${count} supermercados en este lugar`;
}

export function BranchList({
  markets,
  onChoose,
  onClose,
}: {
  markets: readonly Market[];
  onChoose(market: Market): void;
  onClose(): void;
}) {
  const t = usePalette();
  const styles = makeStyles(t);
  const title = branchListTitle(markets.length);
  return (
    <View style={styles.card} role="dialog" aria-label={title}>
      <View style={styles.heading}>
        <Text style={styles.title} role="heading" numberOfLines={1}>
          {title}
        </Text>
        <Pressable style={styles.close} onPress={onClose} role="button" aria-label="Cerrar">
          <AntDesign name="close" size={18} color={t.darkGrey} aria-hidden />
        </Pressable>
      </View>
      <ScrollView style={{ maxHeight: BRANCH_ROW_HEIGHT * ROWS_SHOWN }}>
        {markets.map((market) => {
          const address = parse_market_address(market);
          const name = String(market.name ?? '');
          return (
            <Pressable
              key={String(market.id)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => onChoose(market)}
              role="button"
            >
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {address ? (
                <Text style={styles.address} numberOfLines={1}>
                  {address}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    card: {
      position: 'absolute',
      top: 12,
      left: 12,
      // Clear of the zoom buttons at the top right.
      right: 68,
      maxWidth: 360,
      borderRadius: 8,
      backgroundColor: t.white,
      boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
      paddingBottom: 4,
      zIndex: 1500,
    },
    heading: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: t.lightestgrey,
    },
    title: {
      flex: 1,
      fontFamily: t.robotoMedium,
      fontSize: 13,
      color: t.darkGrey,
    },
    close: {
      width: 44,
      height: 44,
      alignItems: 'center',
      justifyContent: 'center',
    },
    row: {
      height: BRANCH_ROW_HEIGHT,
      paddingHorizontal: 12,
      justifyContent: 'center',
    },
    pressed: {
      backgroundColor: t.lightestgrey,
    },
    name: {
      fontFamily: t.robotoMedium,
      fontSize: 14,
      lineHeight: 18,
      color: t.darkGrey,
    },
    address: {
      fontFamily: t.robotoRegular,
      fontSize: 12,
      lineHeight: 15,
      color: t.darkGrey,
    },
  }),
);
