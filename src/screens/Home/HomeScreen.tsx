import { Component } from 'react';
import {
  ActivityIndicator,
  type ImageSourcePropType,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { MyListLink } from '../../components/MyListLink';
import { PendingReports } from '../../components/PendingReports';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
// By their own modules: the core's index would bring the catalogue's helpers with it.
import * as endpoints from '../../core/endpoints';
import type { Task } from '../../core/OffLineService';
import type { HomeEntry } from '../../core/types';
import { log } from '../../platform/log';
import { HomeCard } from './HomeCard';
import { HomeHeader } from './HomeHeader';
import { UpdateGate } from './UpdateGate';

const iconBuy = require('../../assets/images/icon_buy.png');
const background = require('../../assets/images/home_background.png');

export const MAP_CARD_TITLE = 'Conocé los supermercados más próximos a tu ubicación.';

export interface Tab {
  title: string;
  icon: ImageSourcePropType;
  /** Drawn only when true; unset counts as false. */
  show?: boolean;
  disabledBtn: boolean;
  onPress: () => void;
}

interface HomeScreenState {
  tabs: Tab[];
}

/**
 * The first screen of the app proper: the entries the backend switches on, as large cards
 * on the home picture, and the forced-update gate over them.
 */
export class HomeScreen extends Component<ScreenProps<'Home'>, HomeScreenState> {
  static contextType = PaletteContext;

  state: HomeScreenState = { tabs: [] };

  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    // Once per screen: coming back from the map does not ask again.
    void this.load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** A queued report the backend turned down opens again in the form, filled in. */
  private reopenReport = (task: Task): void => {
    appNavigation(this.props).push('ComplaintForm', {
      market: task.subject?.market ?? null,
      product: task.subject?.product ?? null,
      reopen: task.id,
    });
  };

  private mapCard(show: boolean | undefined, disabledBtn: boolean): Tab {
    return {
      title: MAP_CARD_TITLE,
      icon: iconBuy,
      show,
      disabledBtn,
      onPress: () => appNavigation(this.props).navigate('Map'),
    };
  }

  openMyList = (): void => appNavigation(this.props).navigate('MyList');

  async load(): Promise<void> {
    let answer: HomeEntry[] | undefined | null;
    try {
      answer = await endpoints.getHomeEntries();
    } catch (error) {
      log.error('home entries not loaded', error);
      answer = null;
    }
    if (!this.mounted) return;
    if (answer === undefined) {
      // An empty answer (204): no entry is switched on.
      this.setState({ tabs: [this.mapCard(undefined, true)] });
    } else if (answer === null) {
      // A failure, or an answer that is not a list: the map stays reachable.
      this.setState({ tabs: [this.mapCard(true, false)] });
    } else {
      const byCode = new Map<unknown, Partial<HomeEntry>>();
      for (const entry of answer) {
        byCode.set(entry.code, entry);
      }
      const superEntry = byCode.get('super');
      this.setState({
        tabs: [this.mapCard(superEntry?.enabled, superEntry?.active !== true)],
      });
    }
  }

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { tabs } = this.state;
    if (tabs.length === 0) {
      return (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={t.mainBlue} aria-label="Cargando" />
          <Text style={styles.loadingText}>Cargando...</Text>
        </View>
      );
    }
    return (
      <View style={styles.page}>
        <UpdateGate />
        <HomeHeader />
        <PendingReports onReopen={this.reopenReport} />
        <View style={styles.background} role="main">
          <Image source={background} style={styles.picture} resizeMode="stretch" aria-hidden />
          <View style={styles.veil} aria-hidden />
          <View style={styles.column}>
            {tabs.map((tab) => (
              <HomeCard key={tab.title} {...tab} />
            ))}
            <MyListLink onPress={this.openMyList} style={styles.myList} />
            <Pressable
              style={styles.help}
              onPress={() => appNavigation(this.props).navigate('Help')}
              role="button"
            >
              <Text style={styles.helpText}>Ayuda y términos</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }
}

export default HomeScreen;

const makeStyles = themed((t) =>
  StyleSheet.create({
    loading: {
      flex: 1,
      justifyContent: 'center',
      alignItems: 'center',
      backgroundColor: t.white,
    },
    loadingText: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: '40%',
      fontSize: 16,
      textAlign: 'center',
    },
    page: {
      flex: 1,
      backgroundColor: t.pageGrey,
    },
    background: {
      flex: 1,
      width: '100%',
    },
    veil: {
      ...StyleSheet.absoluteFill,
      backgroundColor: t.pictureVeil,
    },
    // Sized in full: on the web a picture otherwise keeps its own size (1080 wide) and widens the page.
    picture: {
      ...StyleSheet.absoluteFill,
      width: '100%',
      height: '100%',
    },
    myList: {
      marginTop: 16,
    },
    column: {
      flex: 1,
      width: '100%',
      maxWidth: 480,
      alignSelf: 'center',
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: 24,
    },
    help: {
      marginTop: 16,
      minHeight: 44,
      paddingHorizontal: 20,
      justifyContent: 'center',
      borderRadius: 22,
      backgroundColor: t.white,
    },
    helpText: {
      color: t.darkGrey,
      fontFamily: t.robotoMedium,
      fontSize: 16,
      textAlign: 'center',
    },
  }),
);
