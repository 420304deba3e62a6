import { ChangeNotifier } from '../../toolkit/change_notifier';

/** How much of an upload has gone out, for a progress bar. */
export class TransferProgress extends ChangeNotifier {
  sent = 0;
  total = 0;

  /** 0 to 1; 0 while the size is unknown. */
  get fraction(): number {
    return this.total > 0 ? Math.min(1, this.sent / this.total) : 0;
  }

  update(sent: number, total: number): void {
    this.sent = sent;
    this.total = total;
    this.notifyListeners();
  }
}
