import { Capacitor } from '@capacitor/core';
import type { PlatformDetect, PlatformName } from './services';

/** Capacitor's platform name as ours; any platform Capacitor may add later counts as the web. */
export function platformNameOf(capacitorName: string): PlatformName {
  return capacitorName === 'android' || capacitorName === 'ios' ? capacitorName : 'web';
}

export class WebDetect implements PlatformDetect {
  name(): PlatformName {
    return 'web';
  }
}

export class CapacitorDetect implements PlatformDetect {
  name(): PlatformName {
    return platformNameOf(Capacitor.getPlatform());
  }
}

export class FakeDetect implements PlatformDetect {
  constructor(public platformName: PlatformName = 'web') {}

  name(): PlatformName {
    return this.platformName;
  }
}
