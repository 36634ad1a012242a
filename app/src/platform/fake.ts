import { FakeAudio } from './audio';
import { FakeDetect } from './detect';
import { FakeDevice } from './device';
import { FakeImageSize } from './image_size';
import { FakePackageInfo } from './package_info';
import { FakePreferences } from './preferences';
import { FakeSecureStorage } from './secure_storage';
import { installPlatform, type DeviceDescription, type PlatformName } from './services';
import { FakeSpeech } from './speech';
import { FakeStatusBar } from './status_bar';
import { FakeToaster } from './toast';
import { FakeLauncher } from './url_launcher';

export interface FakePlatformOptions {
  /** The platform detected; 'web' when not given. */
  platform?: PlatformName;
  device?: DeviceDescription;
  buildNumber?: string;
  version?: string;
  /** Texts already in the preferences store, as the store keeps them. */
  preferences?: Record<string, string>;
  /** Secrets already in the secure storage. */
  secureStorage?: Record<string, string>;
  /** Which addresses the launcher can open; all when not given. */
  canOpen?: boolean | ((url: string) => boolean);
  /** The pixel sizes of the pictures that load; any other address fails to load. */
  imageSizes?: Record<string, { width: number; height: number }>;
  /** The app languages ('en', 'ja', …) with a voice; none when not given, as on a machine without voices. */
  voices?: readonly string[];
}

/** Every service as its fake, so a test can steer the answers and read what was done. */
export interface FakeServices {
  detect: FakeDetect;
  device: FakeDevice;
  packageInfo: FakePackageInfo;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  launcher: FakeLauncher;
  toast: FakeToaster;
  audio: FakeAudio;
  imageSize: FakeImageSize;
  statusBar: FakeStatusBar;
  speech: FakeSpeech;
}

export interface FakePlatform extends FakeServices {
  /** The same fakes, as the set `installPlatform` takes. */
  services: FakeServices;
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const services: FakeServices = {
    detect: new FakeDetect(options.platform),
    device: new FakeDevice(options.device),
    packageInfo: new FakePackageInfo(options.buildNumber, options.version),
    preferences: new FakePreferences(options.preferences),
    secureStorage: new FakeSecureStorage(options.secureStorage),
    launcher: new FakeLauncher(options.canOpen),
    toast: new FakeToaster(),
    audio: new FakeAudio(),
    imageSize: new FakeImageSize(options.imageSizes),
    statusBar: new FakeStatusBar(),
    speech: new FakeSpeech(options.voices),
  };
  return { ...services, services };
}

/** Builds a fake set and installs it; returns it for the test's assertions. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = fakePlatform(options);
  installPlatform(fake.services);
  return fake;
}
