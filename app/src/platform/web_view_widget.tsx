/*
 * Renders a div and lends it to the controller while the widget is mounted: attach gets the
 * element before the browser paints, and detach runs on unmount or when another controller is
 * passed.
 */
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from './web_view';
import './web_view.css';

/** Shows the controller's page; the page fills the widget. */
export function WebViewWidget({
  controller,
  className,
}: {
  controller: WebViewController;
  className?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  return <div ref={host} className={`web-view${className ? ` ${className}` : ''}`} data-testid="web-view" />;
}
