import type { LoadingOverlay, ToastKind } from './overlay';
import { Spinner } from './spinner';
import { useModel } from './state';

// Apart from the overlay's model, so that the first screen is drawn without it. The mask and the spinner
// are CSS alone: the tap that first shows them starts no animation library.

const ICON: Record<ToastKind, string | null> = { success: '✓', error: '✕', plain: null };

export function OverlayView({ overlay }: { overlay: LoadingOverlay }) {
  useModel(overlay);
  const { loading, toast } = overlay;
  return (
    <>
      {loading && (
        <div className="overlay-mask" data-testid="loading">
          <div className="overlay-center">
            <Spinner color="white" size={40} />
          </div>
        </div>
      )}
      {toast && (
        <div
          className={`overlay-toast-layer${toast.maskColor ? ' overlay-toast-layer--masked' : ''}`}
          style={toast.maskColor === 'black' ? { background: '#000' } : undefined}
        >
          <div className={`overlay-toast overlay-toast--${toast.kind}`} role="status" data-testid="toast">
            {ICON[toast.kind] && <div className="overlay-toast-icon">{ICON[toast.kind]}</div>}
            <div className="overlay-toast-text">{toast.text}</div>
          </div>
        </div>
      )}
    </>
  );
}
