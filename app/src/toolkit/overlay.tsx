import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useModel } from './state';

export type ToastKind = 'success' | 'error' | 'plain';

export interface ToastOptions {
  /** Milliseconds; 2000 unless told. */
  duration?: number;
  /** Colour of a mask shown under the toast (none by default). */
  maskColor?: 'black' | 'dark';
}

export interface Toast {
  kind: ToastKind;
  text: string;
  maskColor?: 'black' | 'dark';
}

/** The one global loading overlay: a spinner over an input-blocking mask, and toasts. */
export interface Overlay {
  showLoading(): void;
  dismiss(): void;
  showSuccess(text: string, options?: ToastOptions): void;
  showError(text: string, options?: ToastOptions): void;
  showToast(text: string, options?: ToastOptions): void;
}

export class LoadingOverlay extends ChangeNotifier implements Overlay {
  loading = false;
  toast: Toast | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Leaves a current toast and its timer alone, so spinner and toast can show together until the
   * timer fires.
   */
  showLoading(): void {
    this.loading = true;
    this.notifyListeners();
  }

  /**
   * Ends only the spinner. After showSuccess, for example, loading is already false, so a
   * following dismiss returns early and the toast stays for its full time.
   */
  dismiss(): void {
    if (!this.loading) return;
    this.loading = false;
    this.notifyListeners();
  }

  showSuccess(text: string, options?: ToastOptions): void {
    this._show({ kind: 'success', text, maskColor: options?.maskColor }, options?.duration);
  }

  showError(text: string, options?: ToastOptions): void {
    this._show({ kind: 'error', text, maskColor: options?.maskColor }, options?.duration);
  }

  showToast(text: string, options?: ToastOptions): void {
    this._show({ kind: 'plain', text, maskColor: options?.maskColor }, options?.duration);
  }

  /**
   * The default applies only when duration is undefined; an explicit 0 is passed to the timer as
   * it is.
   */
  private _show(toast: Toast, duration = 2000): void {
    // A toast replaces the spinner and any earlier toast.
    this.loading = false;
    // Without this, an older timer would cut a newer toast short: with toasts at 0 and 1500 ms,
    // the first timer would remove the second toast at 2000 ms instead of 3500 ms.
    if (this._timer !== null) clearTimeout(this._timer);
    this.toast = toast;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.toast = null;
      this.notifyListeners();
    }, duration);
    this.notifyListeners();
  }

  /**
   * Stops the pending timer so that its callback cannot change the state after disposal; the base
   * class then drops the listeners.
   */
  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }
}

/** While the spinner shows, what it covers takes no input at all: taps are masked, and keys (Enter) too. */
export function BlockedWhileLoading({ overlay, children }: { overlay: LoadingOverlay; children: ReactNode }) {
  useModel(overlay);
  return (
    <div className="app-stack" inert={overlay.loading ? true : undefined}>
      {children}
    </div>
  );
}

/** Records what screens ask of the overlay, for unit tests. */
export class FakeOverlay implements Overlay {
  /**
   * Calls in order: 'loading', 'dismiss', or kind and text joined by a colon, so showError('x')
   * adds 'error:x'.
   */
  calls: string[] = [];
  loading = false;
  /**
   * The latest toast request; it stays after dismiss, and maskColor is not recorded.
   */
  last: { kind: ToastKind; text: string; duration: number } | null = null;

  showLoading(): void {
    this.loading = true;
    this.calls.push('loading');
  }
  dismiss(): void {
    this.loading = false;
    this.calls.push('dismiss');
  }
  showSuccess(text: string, o?: ToastOptions): void {
    this._t('success', text, o);
  }
  showError(text: string, o?: ToastOptions): void {
    this._t('error', text, o);
  }
  showToast(text: string, o?: ToastOptions): void {
    this._t('plain', text, o);
  }
  /**
   * Matches LoadingOverlay in ending the spinner and in the default of 2000, but only records the
   * duration.
   */
  private _t(kind: ToastKind, text: string, o?: ToastOptions): void {
    this.loading = false;
    this.last = { kind, text, duration: o?.duration ?? 2000 };
    this.calls.push(`${kind}:${text}`);
  }
}
