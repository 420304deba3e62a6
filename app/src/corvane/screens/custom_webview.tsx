/*
 * Draws the web-view bench: a bar with history controls and a menu, the web view, a favorite
 * button and the current snack bar. `CustomWebview` obtains one `_CustomWebviewState` and passes
 * it down; the parts keep no state of their own and only call its methods. Results come back
 * through the state's `snackBar`, which is drawn while it is not null. A menu choice takes a
 * longer way: `openMenu` shows the popup as a dialog and runs the choice once the dialog has
 * answered.
 */
import { useScreenState } from '../../toolkit/state';
import { WebViewWidget } from '../../platform/web_view_widget';
import { useAppContext } from '../app_context';
import { BackArrow } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { _CustomWebviewState, MENU_ENTRIES, menuOptionText, type MenuOptions } from './custom_webview_state';
import './custom_webview.css';

/**
 * The path is drawn on a 24 by 24 grid and scaled by `px`. It takes the text colour of the button
 * around it and is hidden from screen readers, because the button carries the label.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg width={px(24)} height={px(24)} viewBox="0 0 24 24" aria-hidden>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const ICON_BACK = 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z';
const ICON_FORWARD = 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4v-2Z';
const ICON_REPLAY = 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8Z';
const ICON_MORE =
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z';
const ICON_HEART =
  'M12 21.4 10.6 20C5.4 15.4 2 12.3 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.8-3.4 6.9-8.6 11.5L12 21.4Z';

/**
 * The buttons stay enabled without history; the state then says so in a snack bar. `void` marks
 * promises that are deliberately not awaited.
 */
export function NavigationControls({ state }: { state: _CustomWebviewState }) {
  return (
    <div className="bench-controls">
      <button type="button" className="bench-icon" aria-label="Back" onClick={() => void state.goBack()}>
        <Icon d={ICON_BACK} />
      </button>
      <button
        type="button"
        className="bench-icon"
        aria-label="Forward"
        onClick={() => void state.goForward()}
      >
        <Icon d={ICON_FORWARD} />
      </button>
      <button type="button" className="bench-icon" aria-label="Reload" onClick={() => void state.reload()}>
        <Icon d={ICON_REPLAY} />
      </button>
    </div>
  );
}

/**
 * The popup is passed as a function of `close`, so whatever entry is picked becomes the dialog's
 * result.
 */
export function SampleMenu({ state }: { state: _CustomWebviewState }) {
  return (
    <button
      type="button"
      className="bench-icon"
      aria-label="Show menu"
      data-key="ShowPopupMenu"
      data-testid="ShowPopupMenu"
      onClick={() => void state.openMenu((close) => <SampleMenuPopup onSelect={close} />)}
    >
      <Icon d={ICON_MORE} />
    </button>
  );
}

/**
 * A click on the backdrop answers undefined, meaning no choice. Clicks inside the list are stopped
 * from bubbling; otherwise picking an entry would call `onSelect` a second time, with undefined,
 * through the backdrop.
 */
function SampleMenuPopup({ onSelect }: { onSelect: (choice?: MenuOptions) => void }) {
  return (
    <div className="bench-menu-backdrop" onClick={() => onSelect(undefined)}>
      <ul className="bench-menu" role="menu" onClick={(e) => e.stopPropagation()}>
        {MENU_ENTRIES.map((e) => (
          <li key={e.choice} role="none">
            <button
              type="button"
              role="menuitem"
              data-key={e.key}
              data-testid={e.key}
              data-value={menuOptionText(e.choice)}
              onClick={() => onSelect(e.choice)}
            >
              {e.text}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The web-view test bench. */
export function CustomWebview() {
  const ctx = useAppContext();
  // Passed as a factory because the constructor creates a web view controller; a plain `new` here
  // would create another on every render.
  const s = useScreenState(() => new _CustomWebviewState(ctx));
  // The snack bar is keyed by its id, so a new message mounts a fresh element instead of changing
  // the text of the old one.
  return (
    <div className="screen custom-webview">
      <header className="bench-bar" style={{ height: px(52) }}>
        <button type="button" className="bench-icon" aria-label="返回" onClick={() => ctx.router.pop()}>
          <BackArrow color="#fff" />
        </button>
        <h1 className="bench-title" style={{ fontSize: px(17) }}>
          {ctx.settings.webViewBenchTitle}
        </h1>
        <NavigationControls state={s} />
        <SampleMenu state={s} />
      </header>
      <WebViewWidget controller={s._controller} />
      <button type="button" className="bench-fab" aria-label="Favorite" onClick={() => void s.favorite()}>
        <Icon d={ICON_HEART} />
      </button>
      {s.snackBar && (
        <div className="bench-snack-bar" role="status" key={s.snackBar.id}>
          {s.snackBar.lines.map((l, i) => (
            <div key={i}>{l}</div>
          ))}
        </div>
      )}
    </div>
  );
}
