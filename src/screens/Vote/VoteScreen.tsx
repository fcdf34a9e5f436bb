/*
 * Shows one branch and sends the star rating a shopper gives it. On mount it reads the device
 * identifier, then starts two independent requests, one for the summary and one for this device's
 * earlier rating; either may fail with only a log entry, leaving its part of the state at the
 * initial values. Sending goes through the submit hooks inherited from BaseScreen and ends in a
 * notice, a return to the form, or a thanks dialog that leads back to the previous screen. Results
 * that arrive from asynchronous work pass through one guarded setter, so they are dropped once the
 * screen is gone.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { BaseScreen, baseScreenState, type BaseScreenState } from '../../components/BaseScreen';
import { Button } from '../../components/Button';
import { FallbackImage } from '../../components/FallbackImage';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { SubmitDialogs } from '../../components/SubmitDialogs';
import { Spacing, type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import {
  AppConfig,
  endpoints,
  isNoAnswer,
  parse_market_address,
  type Market,
  type ScoreSummary,
} from '../../core';
import { deviceId } from '../../core/deviceId';
import { persisted } from '../../core/persisted';
import { log } from '../../platform/log';
import { ProgressBarVote, starsLabel } from './ProgressBarVote';

/**
 * Applies to posting the rating only; the two reads on mount pass no time-out of their own.
 */
export const SEND_TIMEOUT_MS = 5000;
export const THANKS_MS = 5000;
export const VOTE_FALLBACK = 'No pudimos enviar su valoración';

const STAR_VALUES = [1, 2, 3, 4, 5] as const;
/** The bars, top to bottom. */
const BAR_VALUES = [5, 4, 3, 2, 1] as const;

/**
 * Keyed by star value. The type gives a number for a missing key too, so the compiler does not
 * notice a gap; loadSummary fills the gaps from NO_POINTS.
 */
type Points = Record<number, number>;

/**
 * Shared as the initial state and as the base of each summary, so it must be copied, not changed
 * in place.
 */
const NO_POINTS: Points = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };

/**
 * The score with exactly one decimal, halves rounded away from zero (4.25 gives 4.3). The
 * decimal text is shifted rather than multiplied, so that 1.15 rounds as written, not as stored.
 */
export function scoreText(score: number): string {
  // 1.15 becomes the text "1.15e1", read as 11.5, rounded to 12 and divided to 1.2. The sign is
  // taken off first because Math.round sends halves upwards: -42.5 would give -42, while 42.5
  // gives 43 and so -4.3.
  const magnitude = Math.round(Number(`${Math.abs(score)}e1`)) / 10;
  // A small negative such as -0.04 has magnitude 0 and comes out as "0.0"; a whole 4 comes out as
  // "4.0".
  return (Math.sign(score) < 0 && magnitude !== 0 ? -magnitude : magnitude).toFixed(1);
}

/**
 * Also carries `submitted` and `message` from the base state, which canSend and the error path of
 * submit read.
 */
export interface VoteScreenState extends BaseScreenState {
  market: Market | null;
  /**
   * Sent as mobile_id both when the earlier rating is read and when a new one is posted, so the
   * two refer to the same device.
   */
  uniqueId: string;
  /** The average from the summary, as text; 0 until the summary has been read. */
  score: string | 0;
  /**
   * 0 before the summary is read and also when it counts none; in both cases render shows the
   * market's own count.
   */
  count: number;
  points: Points;
  /**
   * The earlier rating, 0 while none is known. It serves only as the value a new choice must
   * differ from.
   */
  starActual: number;
  /**
   * The stars now chosen; 0 means no choice.
   */
  starSelected: number;
  openModalThanks: boolean;
  serverError: boolean;
  message_description: string | undefined;
}

/**
 * Rating a branch with one to five stars: its picture, address, average and count, the
 * distribution of its ratings, and the stars this device gave it before.
 */
export class VoteScreen extends BaseScreen<ScreenProps<'Vote'>, VoteScreenState> {
  static contextType = PaletteContext;

  /**
   * The market is taken from the route here already, so the first render can show the branch
   * without waiting for load.
   */
  state: VoteScreenState = {
    ...baseScreenState,
    market: this.props.route.params?.market ?? null,
    uniqueId: '',
    score: 0,
    count: 0,
    points: NO_POINTS,
    starActual: 0,
    starSelected: 0,
    openModalThanks: false,
    serverError: false,
    message_description: undefined,
  };

  private mounted = false;
  private thanksTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.mounted = true;
    void this.load();
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    this.mounted = false;
    // The state still says the thanks is open after unmounting, so a timer left running would pass
    // the check in closeThanks and navigate back from whatever screen is then shown.
    if (this.thanksTimer) clearTimeout(this.thanksTimer);
    this.thanksTimer = null;
  }

  /**
   * Requests are not cancelled on unmount; their late results end here.
   */
  private update(state: Partial<VoteScreenState>): void {
    if (this.mounted) this.setState(state as VoteScreenState);
  }

  private get navigation() {
    return appNavigation(this.props);
  }

  /**
   * Without an identifier the summary is still fetched and only the earlier rating is skipped;
   * without a market neither request is made.
   */
  async load(): Promise<void> {
    const market = this.props.route.params?.market ?? null;
    let uniqueId = '';
    try {
      uniqueId = await deviceId();
    } catch (error) {
      log.error('device identifier not read', error);
    }
    this.update({ market, uniqueId });
    if (!market) return;
    // Both at once; each is applied as it arrives.
    void this.loadSummary(market);
    if (uniqueId) void this.loadPreviousRating(market, uniqueId);
  }

  private async loadSummary(market: Market): Promise<void> {
    let summary: ScoreSummary;
    try {
      summary = await endpoints.getScoreSummary(market.id);
    } catch (error) {
      log.error('rating summary not read', error);
      // Score and count stay 0, which makes render fall back on the figures that came with the
      // market.
      return;
    }
    this.update({
      score: scoreText(summary.score),
      count: summary.count,
      // A star value left out of the answer has no ratings (JSON holds no undefined).
      points: { ...NO_POINTS, ...summary.points } as Points,
    });
  }

  private async loadPreviousRating(market: Market, uniqueId: string): Promise<void> {
    try {
      const { results } = await endpoints.getAccountScores({
        market: market.id,
        mobile_id: uniqueId,
      });
      const points = results[0]?.points;
      // An empty result list gives undefined, which fails the integer test, as do 4.5, 0 and 6.
      if (Number.isInteger(points) && points >= 1 && points <= 5) {
        // Both are set alike, so the earlier stars appear filled while the send button stays
        // disabled until another value is chosen.
        this.update({ starActual: points, starSelected: points });
      }
    } catch (error) {
      log.error('earlier rating not read', error);
    }
  }

  selectStar(value: number): void {
    // Tapping the chosen star again clears it: 3 then 3 gives 0, 3 then 5 gives 5. The updater
    // form works on the latest state, so quick taps are not lost.
    this.setState((state) => ({ starSelected: state.starSelected === value ? 0 : value }));
  }

  /** A star is chosen that differs from the earlier rating. */
  private get changed(): boolean {
    const { starSelected, starActual } = this.state;
    // With an earlier rating of 4, choosing 2 counts as a change; 4 again, or 0 after clearing,
    // does not.
    return starSelected >= 1 && starSelected <= 5 && starSelected !== starActual;
  }

  /**
   * The button's colour follows `changed` alone, so it keeps its red while a rating is being sent,
   * although it is disabled.
   */
  private get canSend(): boolean {
    return this.changed && !this.state.submitted;
  }

  handleOpenModalThanks(open: boolean): void {
    this.update({ openModalThanks: open });
  }

  submit = async (): Promise<void> => {
    const { market, starSelected, uniqueId } = this.state;
    // Checked here as well as on the button, so a call made while a rating is being sent goes no
    // further.
    if (!market || !this.canSend) return;
    this.beforeSubmit();
    try {
      await endpoints.postScore(
        { market_id: market.id, points: starSelected, mobile_id: uniqueId },
        { timeout: SEND_TIMEOUT_MS },
      );
    } catch (error) {
      // The shopper left while waiting, so neither the form nor a notice is touched.
      if (!this.mounted) return;
      this.afterSubmit();
      // No answer: the app's server-error notice tells the shopper; the stars stay.
      if (isNoAnswer(error)) return;
      // The callback reads the state's message at the moment it runs, and uses the fallback when
      // there is none.
      await this.dealWithError(error, VOTE_FALLBACK, () =>
        this.update({
          serverError: true,
          message_description: this.state.message ?? VOTE_FALLBACK,
        }),
      );
      return;
    }
    // Leaving the screen skips only this reset: the rating was accepted, so the flag below is
    // stored regardless.
    if (this.mounted) this.afterSubmit();
    try {
      // The map reloads its markers on this flag when it is shown again.
      await persisted.newScore.set(true);
    } catch (error) {
      // Failing to store the flag does not undo the rating, so the thanks is still shown.
      log.error('new rating flag not stored', error);
    }
    // Storing the flag took time, and a timer started after unmounting would have nothing left to
    // clear it.
    if (!this.mounted) return;
    this.handleOpenModalThanks(true);
    this.thanksTimer = setTimeout(this.closeThanks, THANKS_MS);
  };

  /**
   * The thanks closes (on a tap, or by itself after its time) and the shopper is back on the
   * screen the rating was opened from; the map reloads its markers when it is next shown.
   */
  private closeThanks = (): void => {
    if (this.thanksTimer) clearTimeout(this.thanksTimer);
    this.thanksTimer = null;
    // Whichever comes second, the tap or the timer, finds the thanks closed and stops, so the
    // screen goes back once.
    if (!this.state.openModalThanks) return;
    this.handleOpenModalThanks(false);
    this.navigation.goBack();
  };

  /**
   * Lowers the flag only; the message text stays in the state until the next error replaces it.
   */
  private closeDialog = (): void => this.update({ serverError: false });

  private goBack = (): void => this.navigation.goBack();

  /**
   * With 3 chosen, stars 1 to 3 are drawn filled but only the third is reported as checked, since
   * the row is a radio group with one value.
   */
  private renderStars() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { starSelected } = this.state;
    return (
      <View style={styles.stars} role="radiogroup" aria-label="Toca para calificar">
        {STAR_VALUES.map((value) => (
          <Pressable
            key={value}
            style={styles.star}
            onPress={() => this.selectStar(value)}
            role="radio"
            aria-label={starsLabel(value)}
            aria-checked={value === starSelected}
            accessibilityState={{ checked: value === starSelected }}
          >
            <FontAwesome
              name={value <= starSelected ? 'star' : 'star-o'}
              size={23}
              color={t.mainBlue}
              aria-hidden
            />
          </Pressable>
        ))}
      </View>
    );
  }

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { market, score, count, points, serverError, message_description, openModalThanks } =
      this.state;
    // Built before the market check because both returns below include it.
    const dialogs = (
      <SubmitDialogs
        notice={serverError}
        message={message_description}
        onCloseNotice={this.closeDialog}
        thanks={openModalThanks}
        variant="rating"
        onCloseThanks={this.closeThanks}
      />
    );
    if (!market) return <View style={styles.page}>{dialogs}</View>;
    // The state's score is text once the summary is read, so a summary average of "0.0" is shown
    // as it is; only the number 0 gives way to the market's score.
    const shownScore = score !== 0 ? score : market.score_market;
    const shownCount = count !== 0 ? count : market.score_count;
    // A missing count converts to NaN or 0, neither above 0, and gives the outlined star.
    const hasRatings = Number(shownCount) > 0;
    const address = parse_market_address(market);
    return (
      <View style={styles.page} role="main">
        <HeaderBackTitle title="Valorar Sucursal" type="exit" onBackPress={this.goBack} />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <View style={styles.card}>
            <View style={styles.pictureBox} aria-hidden>
              <FallbackImage
                uri={market.chain?.image || null}
                defaultUri={AppConfig.defaultMarketIcon}
                style={styles.picture}
                resizeMode="contain"
              />
            </View>
            <Text style={styles.address}>{address}</Text>
            <View style={styles.scoreRow}>
              <FontAwesome
                name={hasRatings ? 'star' : 'star-o'}
                size={14}
                color={t.mainBlue}
                aria-hidden
              />
              <Text style={styles.score}> {String(shownScore ?? '')}</Text>
              <Text style={styles.count}> ({String(shownCount ?? '')} Valoraciones)</Text>
            </View>
            <View style={styles.separator} />
            <Text style={styles.question}>
              ¿Cómo fue tu experiencia con Brenvia en esta sucursal?
            </Text>
            <Text style={styles.touch}>Toca para calificar:</Text>
            {this.renderStars()}
            <Text style={styles.ratingsTitle} role="heading">
              Valoraciones
            </Text>
            {BAR_VALUES.map((value) => (
              <ProgressBarVote key={value} idx={value} point={points[value]} />
            ))}
          </View>
          <Button
            title="VALORAR"
            onPress={() => void this.submit()}
            disabled={!this.canSend}
            style={[styles.send, { backgroundColor: this.changed ? t.alarmRed : t.grey }]}
            textStyle={styles.sendText}
          />
        </ScrollView>
        {dialogs}
      </View>
    );
  }
}

export default VoteScreen;

/**
 * Called with the palette from context on each render, so colours follow the theme. A star's box
 * is at least 44 by 44 around a 23-point icon, which keeps the touch area larger than the drawing.
 */
const makeStyles = themed((t) =>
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
      alignItems: 'center',
      padding: Spacing.m,
    },
    card: {
      width: '100%',
      maxWidth: 560,
      alignItems: 'center',
      padding: Spacing.m,
      borderRadius: 10,
      backgroundColor: t.white,
      boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15)',
    },
    pictureBox: {
      width: 76,
      height: 76,
      backgroundColor: t.white,
    },
    picture: {
      width: 76,
      height: 76,
    },
    address: {
      marginTop: Spacing.s,
      color: t.grey,
      fontFamily: t.robotoLight,
      fontSize: 14,
      textAlign: 'center',
    },
    scoreRow: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: Spacing.xs,
    },
    score: {
      color: t.grey,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
    count: {
      color: t.grey,
      fontFamily: t.robotoLight,
      fontSize: 14,
    },
    separator: {
      alignSelf: 'stretch',
      height: StyleSheet.hairlineWidth,
      marginVertical: Spacing.m,
      backgroundColor: t.lightgrey,
    },
    question: {
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      textAlign: 'center',
    },
    touch: {
      marginTop: 14,
      color: t.grey,
      fontFamily: t.robotoRegular,
      fontSize: 14,
    },
    stars: {
      flexDirection: 'row',
      justifyContent: 'center',
      marginVertical: Spacing.s,
    },
    star: {
      minWidth: 44,
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ratingsTitle: {
      alignSelf: 'flex-start',
      marginTop: Spacing.s,
      marginBottom: Spacing.xs,
      color: t.darkGrey,
      fontFamily: t.robotoBold,
      fontSize: 14,
    },
    send: {
      width: 156,
      height: 47,
      marginTop: Spacing.l,
      borderRadius: 10,
    },
    sendText: {
      color: t.white,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
  }),
);
