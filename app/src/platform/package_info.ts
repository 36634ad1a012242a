import { App } from '@capacitor/app';
import type { PackageInfo } from './services';

/** The web build has no installed package; the build writes its numbers into the code. */
export class WebPackageInfo implements PackageInfo {
  async buildNumber(): Promise<string> {
    return __BUILD_NUMBER__;
  }

  async version(): Promise<string> {
    return __APP_VERSION__;
  }
}

export class CapacitorPackageInfo implements PackageInfo {
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }

  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class FakePackageInfo implements PackageInfo {
  /** When set, both lookups reject with it. */
  failure: Error | undefined;

  constructor(
    public build = '1',
    public versionName = '1.0.0',
  ) {}

  async buildNumber(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.build;
  }

  async version(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.versionName;
  }
}
