/**
 * A stand-in for expo-camera in the Jest tests: a camera view that draws nothing but keeps its
 * props, so a test can see how the screen set it up and hand it barcode reads as the camera
 * would; the permission request answers "granted" unless a test says otherwise.
 */
import { act } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

interface ScanningResult {
  type: string;
  data: string;
  raw?: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
}

export interface CameraViewProps {
  facing?: string;
  flash?: string;
  enableTorch?: boolean;
  autofocus?: string;
  mode?: string;
  mute?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: ScanningResult) => void;
  onMountError?: (error: unknown) => void;
  style?: unknown;
  children?: ReactNode;
}

const mounted = new Set<CameraView>();

export class CameraView extends Component<CameraViewProps> {
  componentDidMount(): void {
    mounted.add(this);
  }

  componentWillUnmount(): void {
    mounted.delete(this);
  }

  render() {
    return <View testID="camera-view">{this.props.children}</View>;
  }
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

export const Camera = {
  getCameraPermissionsAsync: jest.fn(async () => granted),
  requestCameraPermissionsAsync: jest.fn(async () => granted),
};

export const PermissionStatus = {
  GRANTED: 'granted',
  DENIED: 'denied',
  UNDETERMINED: 'undetermined',
};

/** The camera views now on the screen. */
export function mountedCameras(): CameraView[] {
  return [...mounted];
}

/** The one camera view on the screen (fails when there is none, or more than one). */
export function theCamera(): CameraView {
  const cameras = mountedCameras();
  if (cameras.length !== 1) throw new Error(`${cameras.length} camera views on the screen`);
  return cameras[0];
}

/** The camera reads a barcode: its decoded text and, when given, its raw form. */
export function scan(data: string, raw?: string, type = 'ean13'): void {
  const camera = theCamera();
  act(() => {
    camera.props.onBarcodeScanned?.({
      type,
      data,
      raw,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    });
  });
}
