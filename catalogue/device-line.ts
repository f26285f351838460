// The debug line that tells where the device stands: push registration id (masked),
// position and platform, joined without spaces after a text that names the moment.

import { MASK, type VelmoDevice } from '../shell';

export function deviceLine(moment: string, device: VelmoDevice, platform: string): string {
  // The registration id is a secret; 0 (push failed) and an unset id are not.
  const id = device.deviceId ? MASK : String(device.deviceId);
  return `${moment}${id}--lat=${device.latitude}--long=${device.longitude}platform=${platform}`;
}
