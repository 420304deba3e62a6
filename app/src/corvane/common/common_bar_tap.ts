import type { AppNavigator } from '../../toolkit/navigator';

export interface CommonBarProps {
  barName: string;
  preIcon: string;
  /** A route path without its leading "/", or empty. */
  routePath: string;
  action?: () => void;
}

/** A row's tap: navigate when it has a path, otherwise run its action (if any). */
export function commonBarTap(
  nav: AppNavigator,
  { routePath, action }: Pick<CommonBarProps, 'routePath' | 'action'>,
): void {
  if (routePath === '') {
    action?.();
    return;
  }
  void nav.push(`/${routePath}`);
}
