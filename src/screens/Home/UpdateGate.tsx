import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStyles } from '../../components/MessageDialog';
import { Theme } from '../../components/Theme';
import { ApiService, AppConfig, type VersionAnswer } from '../../core';
import { appVersion } from '../../platform/appVersion';
import { log } from '../../platform/log';

export const GATE_TITLE = '¡Atencion!';
export const DEFAULT_DESCRIPTION =
  'Debe actualizar la aplicacion a su ultima version para poder continuar.';

interface UpdateGateState {
  isNeedForceUpdate: boolean;
  storeUrl: string | null;
  description: string | undefined;
}

/** Neither the system back action nor the close icon closes the gate. */
function stay() {}

/**
 * Asks the backend once whether this version of the app may still be used; when it may not,
 * covers the app with a dialog that cannot be closed and whose only way on is the store page.
 */
export class UpdateGate extends Component<object, UpdateGateState> {
  state: UpdateGateState = {
    isNeedForceUpdate: false,
    storeUrl: null,
    description: DEFAULT_DESCRIPTION,
  };

  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    appVersion
      .storeUrl(AppConfig)
      .then((storeUrl) => this.update({ storeUrl }))
      .catch((error) => log.error('store address not known', error));
    void this.checkVersion();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private update(state: Partial<UpdateGateState>): void {
    if (this.mounted) this.setState(state as UpdateGateState);
  }

  /** The latest-version lookup: runs the version provider, which decides by itself. */
  async checkVersion(): Promise<void> {
    try {
      await this.versionProvider();
    } catch (error) {
      log.error('version check failed', error);
      this.update({ isNeedForceUpdate: false });
    }
  }

  /** Asks the backend about this version; never fails. */
  async versionProvider(): Promise<void> {
    let answer: VersionAnswer | undefined;
    try {
      answer = await ApiService.fetch<VersionAnswer>(AppConfig.api + 'api/mobile/version');
    } catch (error) {
      log.error('version request failed', error);
      this.update({ isNeedForceUpdate: true });
      return;
    }
    const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<
      Record<keyof VersionAnswer, unknown>
    >;
    this.update({
      isNeedForceUpdate: record.status !== 'ok',
      // Only a text can be shown; anything else leaves the message empty.
      description: typeof record.detail === 'string' ? record.detail : undefined,
    });
  }

  download = (): void => {
    const { storeUrl } = this.state;
    if (!storeUrl) return;
    Linking.openURL(storeUrl).catch((error) => log.error('store page not opened', error));
  };

  render() {
    const { isNeedForceUpdate, storeUrl, description } = this.state;
    return (
      <Modal
        visible={isNeedForceUpdate}
        animationType="slide"
        transparent
        onRequestClose={stay}
        aria-label={GATE_TITLE}
      >
        <View style={dialogStyles.layer} role="dialog" aria-modal aria-label={GATE_TITLE}>
          <Pressable
            style={styles.close}
            onPress={stay}
            role="button"
            aria-label="Cerrar"
            aria-disabled
            hitSlop={12}
          >
            <FontAwesome name="close" color={Theme.white} size={30} />
          </Pressable>
          <View style={dialogStyles.card}>
            <Text style={dialogStyles.title} role="heading">
              {GATE_TITLE}
            </Text>
            <Text style={[dialogStyles.description, styles.description]}>{description}</Text>
            <Pressable
              style={dialogStyles.button}
              onPress={this.download}
              role="button"
              aria-label="Descargar"
              aria-disabled={!storeUrl}
            >
              <Text style={dialogStyles.buttonText}>Descargar</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    );
  }
}

export default UpdateGate;

const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 20,
    right: 20,
    // The dialog focuses its first control as it opens: a white ring reads on the dark layer.
    outlineColor: Theme.white,
  },
  description: { marginVertical: 16 },
});
