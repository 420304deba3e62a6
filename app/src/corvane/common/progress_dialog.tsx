import { SpinLoading } from 'antd-mobile';
import type { AppNavigator } from '../../toolkit/navigator';
import { useModel } from '../../toolkit/state';
import type { TransferProgress } from './transfer_progress';
import './account_common.css';

export interface ProgressDialog {
  /** Closes it if it is still open; later calls do nothing. */
  close(): void;
}

function UploadBar({ progress }: { progress: TransferProgress }) {
  const p = useModel(progress);
  const percent = Math.round(p.fraction * 100);
  return (
    <div
      className="progress-upload"
      role="progressbar"
      aria-label="上传进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="progress-upload-track">
        <div className="progress-upload-fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="progress-upload-text">{p.total > 0 ? `正在上传 ${percent}%` : '正在上传'}</div>
    </div>
  );
}

/**
 * A modal spinner on the navigator's stack; the system back action cannot close it. With `progress`
 * it also shows how much of an upload has gone out.
 */
export function showProgressDialog(nav: AppNavigator, progress?: TransferProgress): ProgressDialog {
  void nav.showDialog(
    () => (
      <div className="progress-dialog" data-testid="progress-dialog">
        <SpinLoading color="white" style={{ '--size': '40px' }} />
        {progress && <UploadBar progress={progress} />}
      </div>
    ),
    { dismissible: false },
  );
  // showDialog places its entry on top at once.
  const id = nav.stack[nav.stack.length - 1].id;
  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      nav.remove(id);
    },
  };
}
