import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ScreenMetrics } from './ScreenMetrics';
import { linesFor, themed, useLargeText, usePalette } from './ThemeProvider';

const banner: ImageSourcePropType = require('../assets/images/header.png');

/** The banner picture's own aspect, height over width (375 by 89). */
const BANNER_ASPECT = 89 / 375;

/** Windows narrower than this put "Valorar sucursal" on a line of its own: it would wrap. */
export const OWN_VOTE_LINE_BELOW = 375;
/** The market header takes at most this part of the window's height. */
export const HEADER_SHARE = 1 / 4;
/** Heights of the parts of the rating header, in layout points. */
const TITLE_LINE = 20;
const RATING_ROW = 20;
const VOTE_LINE = 44;
/** The bar's inner space, as parts of the window's width. */
const BAR_PADDING_Y = 0.03;
const BAR_PADDING_X = 0.05;

/**
 * How many lines the market's name and address may take, so that the rating header stays
 * within its share of the window's height.
 */
export function titleLinesFor(width: number, height: number, ownVoteLine: boolean): number {
  const padding = 2 * width * BAR_PADDING_Y;
  const rest = height * HEADER_SHARE - padding - RATING_ROW - (ownVoteLine ? VOTE_LINE : 0);
  return Math.max(1, Math.floor(rest / TITLE_LINE));
}

export interface MarketHeaderProps {
  /** "logo", "titleArrow" or "titleArrowVotes"; anything else gives an empty bar. */
  leftContent?: string;
  /** First part of the title, in bold: the market's name. */
  titleContentBold?: string;
  /** Second part of the title: the market's address, or a screen title. */
  titleContent?: string;
  /** The market's average score, shown as passed. */
  stars?: number | string | null;
  /** The market's number of ratings, shown as passed. */
  starsCount?: number | string | null;
  /** Called when "Valorar sucursal" is touched. */
  handleVote?: () => void;
  /** The host screen's navigation; the back control goes back one screen through it. */
  navigation: { goBack: () => void };
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A touch row whose whole area goes back. The touch target lies under the row's content, which
 * lets touches through, so that the title stays readable on its own by a screen reader while
 * the control is announced as "Volver".
 */
function BackRow({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.touchRow}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.touchArea]}
        onPress={onPress}
        role="button"
        aria-label="Volver"
      />
      <View style={styles.rowContent}>
        <Entypo
          name="chevron-thin-left"
          size={15}
          color={t.white}
          style={styles.chevron}
          aria-hidden
        />
        {children}
      </View>
    </View>
  );
}

/**
 * The full-width bar at the top of the market screens: the programme's banner, a back control
 * with a screen title, or a back control with the market's name, address and rating.
 */
export function MarketHeader({
  leftContent,
  titleContentBold,
  titleContent,
  stars,
  starsCount,
  handleVote,
  navigation,
}: MarketHeaderProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const large = useLargeText();
  const window = useWindowDimensions();
  const goBack = () => navigation.goBack();
  const bar = [
    styles.bar,
    {
      paddingVertical: window.width * BAR_PADDING_Y,
      paddingHorizontal: window.width * BAR_PADDING_X,
    },
  ];

  if (leftContent === 'logo') {
    return (
      <Image
        source={banner}
        style={styles.banner}
        resizeMode="contain"
        accessible
        role="img"
        aria-label="Brenvia"
      />
    );
  }

  if (leftContent === 'titleArrow') {
    return (
      <View style={bar}>
        <BackRow onPress={goBack}>
          {titleContentBold ? (
            <Text style={[styles.title, styles.bold]} numberOfLines={linesFor(1, large)}>
              {titleContentBold}
            </Text>
          ) : null}
          <Text style={[styles.title, styles.regular]} numberOfLines={linesFor(1, large)}>
            {titleContent}
          </Text>
        </BackRow>
      </View>
    );
  }

  if (leftContent === 'titleArrowVotes') {
    // On a narrow window the entry to rating would wrap under the rating: it takes a line of
    // its own, without the separator, and touches only there.
    const ownLine = large || window.width < OWN_VOTE_LINE_BELOW;
    const voteEntry = (
      <Pressable
        style={ownLine ? styles.voteLine : styles.voteEntry}
        onPress={handleVote}
        role="button"
        aria-label="Valorar sucursal"
      >
        <Text style={styles.voteText}>
          {ownLine ? 'Valorar sucursal ' : '  |  Valorar sucursal '}
        </Text>
        <Entypo name="chevron-thin-right" size={12} color={t.white} />
      </Pressable>
    );
    return (
      <View style={bar}>
        <BackRow onPress={goBack}>
          <Text
            style={[styles.title, styles.wrapping, !large && styles.titleLines]}
            numberOfLines={large ? undefined : titleLinesFor(window.width, window.height, ownLine)}
          >
            <Text style={styles.bold}>{shown(titleContentBold)} </Text>
            <Text style={styles.regular}>{titleContent}</Text>
          </Text>
        </BackRow>
        <View style={styles.ratingRow}>
          <FontAwesome name="star" size={13} color={t.white} aria-hidden />
          <Text style={styles.score}> {shown(stars)}</Text>
          <Text style={styles.count}> ({shown(starsCount)} valoraciones)</Text>
          {ownLine ? null : voteEntry}
        </View>
        {ownLine ? <View style={styles.voteRow}>{voteEntry}</View> : null}
      </View>
    );
  }

  return (
    <View style={bar} testID="market-header-empty">
      <View style={styles.touchRow} />
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    banner: {
      width: ScreenMetrics.width,
      height: ScreenMetrics.width * BANNER_ASPECT,
    },
    bar: {
      width: '100%',
      backgroundColor: t.mainBlue,
    },
    touchRow: {
      minHeight: 30,
      justifyContent: 'center',
    },
    // The touch target reaches 7 past the row at top and bottom: 44 high for a row of 30.
    touchArea: {
      top: -7,
      bottom: -7,
    },
    rowContent: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 30,
      pointerEvents: 'none',
    },
    chevron: {
      marginRight: 15,
    },
    title: {
      color: t.white,
      fontSize: 16,
      flexShrink: 1,
    },
    wrapping: {
      flex: 1,
    },
    titleLines: {
      lineHeight: TITLE_LINE,
    },
    bold: {
      fontFamily: t.robotoBold,
    },
    regular: {
      fontFamily: t.robotoRegular,
    },
    ratingRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      minHeight: RATING_ROW,
      paddingLeft: 30,
    },
    // The entry's own line: its touch area is its text's width, the line's height, and
    // reaches into no other row.
    voteRow: {
      flexDirection: 'row',
      paddingLeft: 30,
    },
    voteLine: {
      flexDirection: 'row',
      alignItems: 'center',
      height: VOTE_LINE,
    },
    score: {
      color: t.white,
      fontFamily: t.robotoMedium,
      fontSize: 14,
    },
    count: {
      color: t.white,
      fontFamily: t.robotoLight,
      fontSize: 14,
    },
    // 44 high to the touch, drawn as the line it is.
    voteEntry: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 15,
      marginVertical: -15,
    },
    voteText: {
      color: t.white,
      fontFamily: t.robotoMedium,
      fontSize: 13,
    },
  }),
);

export default MarketHeader;
