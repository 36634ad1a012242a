import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarLook } from './services';

/**
 * Android's status bar over the page: the WebView extends under it, the bar itself is see-through
 * and its icons are light, as Android draws them by default. Pages keep their content clear of it
 * with `env(safe-area-inset-top)`.
 */
export class CapacitorStatusBar implements StatusBarLook {
  async makeTransparent(): Promise<void> {
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      // Clears the translucent scrim some themes put behind the icons; #RRGGBBAA, alpha 0.
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await StatusBar.setStyle({ style: Style.Dark });
    } catch {
      // A bar that keeps its look is cosmetic; the app starts the same.
    }
  }
}

/** A browser has no status bar of its own to style. */
export class WebStatusBar implements StatusBarLook {
  async makeTransparent(): Promise<void> {}
}

export class FakeStatusBar implements StatusBarLook {
  /** How many times the transparent look was asked for. */
  transparentRequests = 0;

  async makeTransparent(): Promise<void> {
    this.transparentRequests += 1;
  }
}
