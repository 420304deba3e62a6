import { Mask, SpinLoading } from 'antd-mobile';
import type { LoadingOverlay, ToastKind } from './overlay';
import { useModel } from './state';

// Apart from the overlay's model: antd-mobile's mask and spinner bring its animation library, which the
// first screen can do without until the overlay is first needed.

const ICON: Record<ToastKind, string | null> = { success: '✓', error: '✕', plain: null };

export function OverlayView({ overlay }: { overlay: LoadingOverlay }) {
  useModel(overlay);
  const { loading, toast } = overlay;
  return (
    <>
      {loading && (
        <Mask
          visible
          color="rgba(0, 0, 0, 0.55)"
          getContainer={null}
          className="overlay-mask"
          data-testid="loading"
        >
          <div className="overlay-center">
            <SpinLoading color="white" style={{ '--size': '40px' }} />
          </div>
        </Mask>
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
