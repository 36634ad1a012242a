import { Capacitor } from '@capacitor/core';
import { HtmlAudio } from './audio';
import { CapacitorDetect, platformNameOf, WebDetect } from './detect';
import { CapacitorDevice, WebDevice } from './device';
import { DecodedImageSize } from './image_size';
import { CapacitorPackageInfo, WebPackageInfo } from './package_info';
import { CapacitorPreferences, WebPreferences } from './preferences';
import { CapacitorSecureStorage, WebSecureStorage } from './secure_storage';
import type { PlatformName, PlatformServices } from './services';
import { CapacitorSpeech, WebSpeech } from './speech';
import { CapacitorStatusBar, WebStatusBar } from './status_bar';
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
    const preferences = new WebPreferences();
    return {
      ...shared,
      detect: new WebDetect(),
      device: new WebDevice(),
      packageInfo: new WebPackageInfo(),
      preferences,
      secureStorage: new WebSecureStorage(preferences),
      launcher: new WebLauncher(),
      toast: new DomToaster(),
      statusBar: new WebStatusBar(),
      speech: new WebSpeech(),
    };
  }
  return {
    ...shared,
    detect: new CapacitorDetect(),
    device: new CapacitorDevice(),
    packageInfo: new CapacitorPackageInfo(),
    preferences: new CapacitorPreferences(),
    secureStorage: new CapacitorSecureStorage(),
    launcher: new CapacitorLauncher(),
    toast: new CapacitorToaster(),
    statusBar: new CapacitorStatusBar(),
    speech: new CapacitorSpeech(),
  };
}
