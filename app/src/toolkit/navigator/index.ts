// The navigator in four rooms: matching locations, the stack, the browser's history, and the view.
export { RouteTable, splitLocation, type RouteArgs, type RouteDef } from './route_table';
export {
  AppNavigator,
  type DialogEntry,
  type PageEntry,
  type RedirectHook,
  type StackEntry,
  type WillPop,
} from './app_navigator';
export { bindBrowserHistory } from './browser_history';
export {
  lazyScreen,
  NavigatorView,
  useIsTopPage,
  useWillPop,
  type LazyScreen,
  type ScreenFrame,
  type ScreenFrameProps,
} from './navigator_view';
