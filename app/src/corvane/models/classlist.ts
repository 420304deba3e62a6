import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AppContext } from '../app_context';

/** Course categories and courses of the catalogue. */
export class ClassList extends ChangeNotifier {
  constructor(private readonly _ctx: Pick<AppContext, 'api'>) {
    super();
  }
}
