// The one file that talks to expo-camera. It turns the component's events into captures (lists of
// barcodes with a raw value) and its declarative torch prop into a toggle request that completes
// once the new value has been handed to the camera, or fails while the camera is not running yet.
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { createDuplicateFilter } from '../screens/scan/scan_duplicates';

export const SCAN_FORMATS: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'qr',
];

export type ScannedBarcode = { rawValue?: string | null };
/** The barcodes found in one camera frame, in the order the scanner reports them. */
export type ScanCapture = readonly ScannedBarcode[];

export type CameraScannerHandle = { toggleTorch(): Promise<void> };

export type CameraScannerProps = {
  onCapture: (capture: ScanCapture) => void;
  onMountError: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<CameraScannerHandle>;
};

export async function requestCameraPermission(): Promise<boolean> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

export function CameraScanner({ onCapture, onMountError, style, ref }: CameraScannerProps) {
  const [torch, setTorch] = useState(false);
  const ready = useRef(false);
  const pendingToggle = useRef<{ resolve: () => void; reject: (e: Error) => void } | null>(null);
  const [accept] = useState(() => createDuplicateFilter());

  // A toggle completes after the render that handed the new value to the camera.
  useEffect(() => {
    pendingToggle.current?.resolve();
    pendingToggle.current = null;
  }, [torch]);

  useEffect(
    () => () => {
      pendingToggle.current?.reject(new Error('La cámara se cerró.'));
      pendingToggle.current = null;
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      toggleTorch: () => {
        if (!ready.current) return Promise.reject(new Error('La cámara todavía no está lista.'));
        if (pendingToggle.current)
          return Promise.reject(new Error('La linterna ya está cambiando.'));
        return new Promise<void>((resolve, reject) => {
          pendingToggle.current = { resolve, reject };
          setTorch((on) => !on);
        });
      },
    }),
    [],
  );

  const onScanned = (result: BarcodeScanningResult) => {
    if (!accept(result.data)) return;
    onCapture([{ rawValue: result.data }]);
  };

  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: SCAN_FORMATS }}
      onBarcodeScanned={onScanned}
      onCameraReady={() => {
        ready.current = true;
      }}
      onMountError={() => {
        ready.current = false;
        onMountError();
      }}
    />
  );
}
