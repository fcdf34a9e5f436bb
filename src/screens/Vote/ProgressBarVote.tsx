import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

import { themed, usePalette } from '../../components/ThemeProvider';

export interface ProgressBarVoteProps {
  /** The share of the ratings with this many stars, in percent (0 to 100). */
  point: number;
  /** The star value, 1 to 5. */
  idx: number;
}

/** A share kept within 0 and 100; anything that is not a number is an empty bar. */
export function shareOf(point: unknown): number {
  if (typeof point !== 'number' || !Number.isFinite(point)) return 0;
  return Math.min(100, Math.max(0, point));
}

export const starsLabel = (value: number) => (value === 1 ? '1 estrella' : `${value} estrellas`);

/** One row of the rating distribution: the share as a bar, then the star value. */
export function ProgressBarVote({ point, idx }: ProgressBarVoteProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const share = shareOf(point);
  return (
    <View
      style={styles.row}
      role="progressbar"
      aria-label={starsLabel(idx)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share}
      aria-valuetext={`${starsLabel(idx)}: ${Math.round(share)} %`}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share}%` }]} testID={`bar-${idx}`} />
      </View>
      <View style={styles.value} aria-hidden>
        <Text style={styles.number}>{idx}</Text>
        <FontAwesome name="star-o" size={12} color={t.mainBlue} />
      </View>
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      width: '100%',
      paddingVertical: 3,
    },
    track: {
      width: '80%',
      height: 6,
      borderRadius: 3,
      overflow: 'hidden',
      backgroundColor: '#1db7ea66',
    },
    fill: {
      height: 6,
      backgroundColor: t.ratingBar,
    },
    value: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
    },
    number: {
      color: t.grey,
      fontFamily: t.robotoRegular,
      fontSize: 14,
    },
  }),
);

export default ProgressBarVote;
