import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { Component, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../components/Button';
import { Spacing, TypeScale, type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { log } from '../../platform/log';
import { accessAfterMountError, askCameraAccess, barcodeSettings, prepareDecoder } from './camera';
import type { BarcodeRead } from './searchEan';
import type { CameraAccess, FlashMode } from './types';

export interface BarcodeCameraProps {
  flash: FlashMode;
  /** Every barcode read, and every code typed by hand. */
  onRead: (read: BarcodeRead) => void;
  /** Drawn over the camera while it shows (the scan mask, the torch button). */
  overlay?: ReactNode;
}

interface BarcodeCameraState {
  access: CameraAccess | 'asking';
  typed: string;
}

export const NO_CAMERA = 'No hay una cámara disponible en este dispositivo.';
export const NO_PERMISSION = 'Brenvia no tiene permiso para usar la cámara.';

/**
 * The back camera reading barcodes, asked for as it opens. Without a camera or without the
 * permission, the area says so and lets the shopper type the code instead; a typed code is
 * looked up just as a read one.
 */
export class BarcodeCamera extends Component<BarcodeCameraProps, BarcodeCameraState> {
  static contextType = PaletteContext;

  state: BarcodeCameraState = { access: 'asking', typed: '' };

  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    // The decoder first: the camera view reads as soon as it shows.
    prepareDecoder()
      .then(askCameraAccess)
      .catch((error: unknown) => {
        log.error('camera permission not asked', error);
        return 'missing' as const;
      })
      .then((access) => {
        if (this.mounted) this.setState({ access });
      });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private onBarcodeScanned = (result: BarcodeScanningResult): void => {
    this.props.onRead({ data: result.data, raw: result.raw });
  };

  private onMountError = (error: unknown): void => {
    log.error('camera not started', error);
    if (this.mounted) this.setState({ access: accessAfterMountError(error) });
  };

  private submitTyped = (): void => {
    const code = this.state.typed.trim();
    if (code) this.props.onRead({ data: code });
  };

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { access } = this.state;
    if (access === 'asking') {
      return (
        <View style={[styles.area, styles.centred]}>
          <ActivityIndicator size="large" color={t.white} aria-label="Abriendo la cámara" />
        </View>
      );
    }
    if (access === 'granted') {
      return (
        <View style={styles.area}>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            flash="on"
            enableTorch={this.props.flash === 'torch'}
            autofocus="on"
            mode="picture"
            mute
            barcodeScannerSettings={barcodeSettings}
            onBarcodeScanned={this.onBarcodeScanned}
            onMountError={this.onMountError}
          />
          {this.props.overlay}
        </View>
      );
    }
    return this.renderTyping(access === 'denied' ? NO_PERMISSION : NO_CAMERA);
  }

  private renderTyping(reason: string) {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { typed } = this.state;
    return (
      <View style={[styles.area, styles.typing]}>
        <Text style={styles.reason}>{reason}</Text>
        <Text style={styles.hint}>Podés escribir el código de barras del producto:</Text>
        <TextInput
          style={styles.input}
          value={typed}
          onChangeText={(text) => this.setState({ typed: text })}
          onSubmitEditing={this.submitTyped}
          placeholder="Código de barras"
          placeholderTextColor={t.grey}
          aria-label="Código de barras"
          inputMode="numeric"
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
        />
        <Button
          title="Buscar"
          label="Buscar el producto"
          onPress={this.submitTyped}
          disabled={typed.trim() === ''}
          disabledStyle={styles.searchDisabled}
        />
      </View>
    );
  }
}

export default BarcodeCamera;

const makeStyles = themed((t) =>
  StyleSheet.create({
    area: {
      flex: 1,
      backgroundColor: t.black,
      overflow: 'hidden',
    },
    centred: {
      alignItems: 'center',
      justifyContent: 'center',
    },
    typing: {
      backgroundColor: t.white,
      padding: Spacing.l,
      justifyContent: 'center',
    },
    reason: {
      color: t.darkGrey,
      fontFamily: t.robotoBold,
      fontSize: TypeScale.title,
      marginBottom: Spacing.m,
    },
    hint: {
      color: t.black,
      fontFamily: t.robotoLight,
      fontSize: TypeScale.text,
      marginBottom: Spacing.s,
    },
    input: {
      height: 44,
      borderWidth: 1,
      borderColor: t.lightgrey,
      borderRadius: 10,
      paddingHorizontal: Spacing.m,
      fontSize: TypeScale.text,
      color: t.black,
      marginBottom: Spacing.m,
    },
    searchDisabled: {
      opacity: 0.5,
    },
  }),
);
