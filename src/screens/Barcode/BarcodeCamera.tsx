import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { Component, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../components/Button';
import { Spacing, TypeScale, type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { log } from '../../platform/log';
import {
  accessAfterMountError,
  barcodeSettings,
  cameraHasTorch,
  canOpenSettings,
  openAppSettings,
} from './camera';
import { type BarcodeRead, typedCode, typedCodeProblem } from './searchEan';
import type { CameraAccess, FlashMode } from './types';

export interface BarcodeCameraProps {
  /** What the screen was told when it asked for the camera (once per visit). */
  access: CameraAccess | 'asking';
  /** The camera could not start after all: refused, or none there. */
  onAccessLost: (access: CameraAccess) => void;
  /** Whether the running camera has a torch, told once it runs. */
  onTorch?: (available: boolean) => void;
  /**
   * `'torch'` keeps the light on while the camera shows; any other mode leaves it off.
   */
  flash: FlashMode;
  /** Every barcode read, and every code typed by hand. */
  onRead: (read: BarcodeRead) => void;
  /** Drawn over the camera while it shows (the scan mask, the torch button). */
  overlay?: ReactNode;
}

interface BarcodeCameraState {
  typed: string;
  /** Why the typed code was not looked up, shown under the field until it is changed. */
  problem: string | null;
}

export const NO_CAMERA = 'No hay una cámara disponible en este dispositivo.';
export const NO_PERMISSION = 'Brenvia no tiene permiso para usar la cámara.';

/**
 * The back camera reading barcodes, once the screen has been allowed to use it. Without a camera
 * or without the permission, the area says so and lets the shopper type the code instead (and,
 * after a refusal for good, open the app's settings); a typed code is looked up just as a read
 * one.
 */
export class BarcodeCamera extends Component<BarcodeCameraProps, BarcodeCameraState> {
  /**
   * Makes `this.context` the current palette; the casts below are needed because this line alone
   * does not give the context a type.
   */
  static contextType = PaletteContext;

  state: BarcodeCameraState = { typed: '', problem: null };

  /**
   * True between mounting and unmounting, so that late answers of the camera are not passed to a
   * parent that has moved on. A plain field, not state, because a change of it needs no new
   * drawing.
   */
  private mounted = false;
  /**
   * Holds the view around the camera while that is shown, for the torch lookup; null under the
   * spinner and the typing form.
   */
  private readonly area = { current: null as View | null };

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The torch is looked for once the camera runs. The answer comes later, when the component may
   * already be gone. A failed lookup is only logged: `onTorch` is then not called, and the parent
   * keeps what it assumed before.
   */
  private onCameraReady = (): void => {
    cameraHasTorch(this.area.current)
      .then((torch) => {
        if (this.mounted) this.props.onTorch?.(torch);
      })
      .catch((error: unknown) => log.error('torch not looked for', error));
  };

  private openSettings = (): void => {
    openAppSettings().catch((error: unknown) => log.error('settings not opened', error));
  };

  /**
   * Passes on every read without filtering repeats: a code held in view can reach `onRead` several
   * times, so the parent must cope with duplicates.
   */
  private onBarcodeScanned = (result: BarcodeScanningResult): void => {
    this.props.onRead({ data: result.data, raw: result.raw });
  };

  /**
   * Logs the error even after unmounting, but tells the parent only while mounted, with the access
   * value that `accessAfterMountError` makes of the error.
   */
  private onMountError = (error: unknown): void => {
    log.error('camera not started', error);
    if (this.mounted) this.props.onAccessLost(accessAfterMountError(error));
  };

  /**
   * Looks a typed code up once it can be a product's: 8, 12 or 13 digits with a matching check
   * digit; else says what is wrong under the field. The code stays in the field either way.
   */
  private submitTyped = (): void => {
    const code = typedCode(this.state.typed);
    if (!code) return;
    const problem = typedCodeProblem(code);
    this.setState({ problem });
    if (problem === null) this.props.onRead({ data: code, typed: true });
  };

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { access } = this.props;
    if (access === 'asking') {
      return (
        <View style={[styles.area, styles.centred]}>
          <ActivityIndicator size="large" color={t.cameraInk} aria-label="Abriendo la cámara" />
        </View>
      );
    }
    if (access === 'granted') {
      return (
        <View style={styles.area} ref={this.area as RefObject<View>}>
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
            onCameraReady={this.onCameraReady}
          />
          {this.props.overlay}
        </View>
      );
    }
    if (access === 'missing') return this.renderTyping(NO_CAMERA, false);
    return this.renderTyping(NO_PERMISSION, access === 'blocked' && canOpenSettings);
  }

  private renderTyping(reason: string, settings: boolean) {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { typed, problem } = this.state;
    return (
      <View style={[styles.area, styles.typing]}>
        <Text style={styles.reason}>{reason}</Text>
        <Text style={styles.hint}>Podés escribir el código de barras del producto:</Text>
        <TextInput
          style={styles.input}
          value={typed}
          onChangeText={(text) => this.setState({ typed: text, problem: null })}
          onSubmitEditing={this.submitTyped}
          placeholder="Código de barras"
          placeholderTextColor={t.grey}
          aria-label="Código de barras"
          inputMode="numeric"
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
        />
        {problem !== null ? (
          <Text style={styles.problem} role="alert">
            {problem}
          </Text>
        ) : null}
        <Button
          title="Buscar"
          label="Buscar el producto"
          onPress={this.submitTyped}
          disabled={typed.trim() === ''}
          disabledStyle={styles.searchDisabled}
        />
        {settings ? (
          <>
            <Text style={[styles.hint, styles.settingsHint]}>
              O permití el uso de la cámara en la configuración:
            </Text>
            <Button
              title="Abrir configuración"
              onPress={this.openSettings}
              style={styles.settings}
              textStyle={styles.settingsText}
            />
          </>
        ) : null}
      </View>
    );
  }
}

export default BarcodeCamera;

const makeStyles = themed((t) =>
  StyleSheet.create({
    area: {
      flex: 1,
      backgroundColor: t.cameraBack,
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
    problem: {
      color: t.alarmRedText,
      fontFamily: t.robotoMedium,
      fontSize: TypeScale.text,
      marginTop: -Spacing.s,
      marginBottom: Spacing.m,
    },
    searchDisabled: {
      opacity: 0.5,
    },
    settingsHint: {
      marginTop: Spacing.l,
    },
    settings: {
      backgroundColor: t.white,
      borderWidth: 1,
      borderColor: t.darkGrey,
    },
    settingsText: {
      color: t.darkGrey,
    },
  }),
);
