import { Capacitor } from '@capacitor/core';
import { HtmlAudio } from './audio';
import { CapacitorDetect, platformNameOf, WebDetect } from './detect';
import { CapacitorDevice, WebDevice } from './device';
import { DecodedImageSize } from './image_size';
import { CapacitorPackageInfo, WebPackageInfo } from './package_info';
import { CapacitorPreferences, WebPreferences } from './preferences';
import type { PlatformName, PlatformServices } from './services';
import { CapacitorToaster, DomToaster } from './toast';
import { CapacitorLauncher, WebLauncher } from './url_launcher';

/**
 * The real services for the platform the app runs on. Sound and picture decoding go through the
 * WebView on every platform; the rest uses Capacitor's plugins inside the Android and iOS shells
 * and browser means on the web.
 */
export function createPlatform(
  name: PlatformName = platformNameOf(Capacitor.getPlatform()),
): PlatformServices {
  const shared = { audio: new HtmlAudio(), imageSize: new DecodedImageSize() };
  if (name === 'web') {
    return {
      ...shared,
      detect: new WebDetect(),
      device: new WebDevice(),
      packageInfo: new WebPackageInfo(),
      preferences: new WebPreferences(),
      launcher: new WebLauncher(),
      toast: new DomToaster(),
    };
  }
  return {
    ...shared,
    detect: new CapacitorDetect(),
    device: new CapacitorDevice(),
    packageInfo: new CapacitorPackageInfo(),
    preferences: new CapacitorPreferences(),
    launcher: new CapacitorLauncher(),
    toast: new CapacitorToaster(),
  };
}
