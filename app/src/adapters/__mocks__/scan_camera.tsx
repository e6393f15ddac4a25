// In-memory stand-in for the camera adapter: a View that keeps the props it was given, a camera
// permission the test decides, and a torch that can be told to fail.
import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { CameraScannerProps, ScanCapture } from '../scan_camera';

type Permission = 'granted' | 'refused' | 'fails';

export const fakeCamera = {
  permission: 'granted' as Permission,
  torchFails: false,
  torchToggles: 0,
  props: null as CameraScannerProps | null,
  reset() {
    this.permission = 'granted';
    this.torchFails = false;
    this.torchToggles = 0;
    this.props = null;
  },
  capture(capture: ScanCapture) {
    if (!this.props) throw new Error('camera not shown');
    this.props.onCapture(capture);
  },
  failMount() {
    this.props?.onMountError();
  },
};

export async function requestCameraPermission(): Promise<boolean> {
  if (fakeCamera.permission === 'fails') throw new Error('permission service unavailable');
  return fakeCamera.permission === 'granted';
}

export function CameraScanner(props: CameraScannerProps) {
  fakeCamera.props = props;
  useImperativeHandle(
    props.ref,
    () => ({
      toggleTorch: async () => {
        if (fakeCamera.torchFails) throw new Error('torch unavailable');
        fakeCamera.torchToggles += 1;
      },
    }),
    [],
  );
  return <View testID="camera-scanner" style={props.style} />;
}
