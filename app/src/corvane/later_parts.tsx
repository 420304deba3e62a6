import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// What the root shows once the login form is up: the overlay's spinner and toasts, the frame of a screen
// whose code is on its way, the page of an unknown path.
export { OverlayView } from '../toolkit/overlay_view';
export { PlaceholderPage, ScreenFrame } from './common/placeholder';

/** antd-mobile's imperative parts need to be told how React 19 renders. */
export function setAntdRender(): void {
  unstableSetRender((node, container) => {
    const c = container as Element & { _czxyRoot?: Root };
    c._czxyRoot ??= createRoot(container);
    c._czxyRoot.render(node);
    return async () => {
      await Promise.resolve();
      c._czxyRoot?.unmount();
      delete c._czxyRoot;
    };
  });
}
