import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './services';

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A browser can only hand web addresses to a new tab; it cannot ask about installed apps. */
export class WebLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // With noopener the browser returns no window, so there is nothing more to learn.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

/** A plugin failure (an unknown scheme, a missing activity) means the address cannot be opened. */
export class CapacitorLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

export class FakeLauncher implements UrlLauncher {
  /** Every address asked about, in order. */
  readonly asked: string[] = [];
  /** Every address handed to `open`, whether or not it could be opened. */
  readonly opened: string[] = [];
  /** Which addresses count as openable; `open` answers the same. */
  openable: (url: string) => boolean;

  constructor(openable: boolean | ((url: string) => boolean) = true) {
    this.openable = typeof openable === 'function' ? openable : () => openable;
  }

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openable(url);
  }
}
