import { Component } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { dialogRole, Layer, LayerPriority } from '../../components/LayerHost';
import { makeDialogStyles } from '../../components/dialogStyles';
import { CloseIcon } from '../../components/Notices';
import type { Palette } from '../../components/Theme';
import { PaletteContext } from '../../components/ThemeProvider';
import { AppConfig } from '../../core/config';
import * as endpoints from '../../core/endpoints';
import { isNoAnswer } from '../../core/errors';
import { appVersion } from '../../platform/appVersion';
import { log } from '../../platform/log';
import { network } from '../../platform/network';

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
 * A check that got no answer (no network, time-out) says nothing about the version: the gate
 * stays closed and the check runs again at the next connection report.
 */
export class UpdateGate extends Component<object, UpdateGateState> {
  static contextType = PaletteContext;

  state: UpdateGateState = {
    isNeedForceUpdate: false,
    storeUrl: null,
    description: DEFAULT_DESCRIPTION,
  };

  private mounted = false;
  /** Set while a check waits for the next connection report to run again. */
  private retry: (() => void) | null = null;
  private checking = false;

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
    this.stopWaiting();
  }

  private stopWaiting(): void {
    this.retry?.();
    this.retry = null;
  }

  /** Runs the check again at the first report of a connection. */
  private waitForConnection(): void {
    if (this.retry || !this.mounted) return;
    this.retry = network.subscribe((report) => {
      if (report.isConnected !== true && report.isInternetReachable !== true) return;
      if (this.checking) return;
      this.stopWaiting();
      void this.checkVersion();
    });
  }

  private update(state: Partial<UpdateGateState>): void {
    if (this.mounted) this.setState(state as UpdateGateState);
  }

  /** The latest-version lookup: runs the version provider, which decides by itself. */
  async checkVersion(): Promise<void> {
    this.checking = true;
    try {
      await this.versionProvider();
    } catch (error) {
      log.error('version check failed', error);
      this.update({ isNeedForceUpdate: false });
    } finally {
      this.checking = false;
    }
  }

  /** Asks the backend about this version; never fails. */
  async versionProvider(): Promise<void> {
    let answer: Awaited<ReturnType<typeof endpoints.getVersion>>;
    try {
      answer = await endpoints.getVersion();
    } catch (error) {
      log.error('version request failed', error);
      if (isNoAnswer(error)) this.waitForConnection();
      else this.update({ isNeedForceUpdate: true });
      return;
    }
    const record = answer ?? {};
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
    const dialogStyles = makeDialogStyles(this.context as Palette);
    return (
      <Layer
        visible={isNeedForceUpdate}
        priority={LayerPriority.updateGate}
        onRequestClose={stay}
        label={GATE_TITLE}
      >
        <View style={dialogStyles.layer} {...dialogRole(GATE_TITLE)}>
          <CloseIcon onPress={stay} label="Cerrar" inert />
          <View style={dialogStyles.card}>
            <Text style={dialogStyles.title} role="heading">
              {GATE_TITLE}
            </Text>
            <Text style={[dialogStyles.description, styles.description]}>{description}</Text>
            <Button
              title="Descargar"
              onPress={this.download}
              disabled={!storeUrl}
              style={dialogStyles.button}
              textStyle={dialogStyles.buttonText}
            />
          </View>
        </View>
      </Layer>
    );
  }
}

export default UpdateGate;

const styles = StyleSheet.create({
  description: { marginVertical: 16 },
});
