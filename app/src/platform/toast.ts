import { Toast } from '@capacitor/toast';
import type { Toaster, ToastPosition } from './services';

/** As long as a short system toast stays up, so the web and the phones read alike. */
export const toastVisibleMs = 2000;
export const toastFadeMs = 250;

const placement: Record<ToastPosition, string> = {
  bottom: 'bottom: calc(env(safe-area-inset-bottom, 0px) + 72px); transform: translateX(-50%);',
  center: 'top: 50%; transform: translate(-50%, -50%);',
};

const look = [
  'position: fixed',
  'left: 50%',
  'z-index: 2147483647',
  'max-width: 80vw',
  'padding: 8px 16px',
  'border-radius: 999px',
  'background: rgba(0, 0, 0, 0.75)',
  'color: #fff',
  'font-size: 14px',
  'line-height: 20px',
  'text-align: center',
  'pointer-events: none',
  `transition: opacity ${toastFadeMs}ms ease-out`,
].join('; ');

/**
 * The browser has no system toast, so this draws one: a pill over the page, one at a time. A new
 * toast replaces the one on screen, as Android's do, so a burst of taps leaves only the latest.
 */
export class DomToaster implements Toaster {
  private shown: { element: HTMLElement; timers: ReturnType<typeof setTimeout>[] } | undefined;

  constructor(private readonly doc: Document = document) {}

  show(text: string, position: ToastPosition = 'bottom'): void {
    this.dismiss();
    const element = this.doc.createElement('div');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.style.cssText = `${look}; ${placement[position]}`;
    element.textContent = text;
    this.doc.body.append(element);
    const own = { element, timers: [] as ReturnType<typeof setTimeout>[] };
    own.timers.push(
      setTimeout(() => (element.style.opacity = '0'), toastVisibleMs),
      setTimeout(() => this.dismiss(), toastVisibleMs + toastFadeMs),
    );
    this.shown = own;
  }

  private dismiss(): void {
    if (!this.shown) return;
    for (const timer of this.shown.timers) clearTimeout(timer);
    this.shown.element.remove();
    this.shown = undefined;
  }
}

export class CapacitorToaster implements Toaster {
  show(text: string, position: ToastPosition = 'bottom'): void {
    // Nothing waits for a toast, and one that cannot be shown is not worth an error.
    Toast.show({ text, duration: 'short', position }).catch(() => undefined);
  }
}

export class FakeToaster implements Toaster {
  readonly shown: { text: string; position: ToastPosition }[] = [];

  /** The texts shown, in order. */
  get texts(): string[] {
    return this.shown.map((toast) => toast.text);
  }

  show(text: string, position: ToastPosition = 'bottom'): void {
    this.shown.push({ text, position });
  }
}
