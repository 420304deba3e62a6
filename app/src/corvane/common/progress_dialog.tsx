import { SpinLoading } from 'antd-mobile';
import type { AppNavigator } from '../../toolkit/navigator';
import './account_common.css';

export interface ProgressDialog {
  /** Closes it if it is still open; later calls do nothing. */
  close(): void;
}

/** A modal spinner on the navigator's stack; the system back action cannot close it. */
export function showProgressDialog(nav: AppNavigator): ProgressDialog {
  void nav.showDialog(
    () => (
      <div className="progress-dialog" data-testid="progress-dialog">
        <SpinLoading color="white" style={{ '--size': '40px' }} />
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
