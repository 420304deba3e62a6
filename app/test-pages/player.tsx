// The player component on a page of its own: one SuperPlayerView for the URL in the query,
// a switch for seeking and a log of the simple events. Built only for the tests. The page is a host of its own,
// as another app would be: its toolkit and player services, nothing of the learning app.
import { Switch } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppNavigator, bindBrowserHistory, NavigatorView } from '../src/toolkit/navigator';
import { systemClock } from '../src/toolkit/clock';
import { LoadingOverlay } from '../src/toolkit/overlay';
import { OverlayView } from '../src/toolkit/overlay_view';
import { ToolkitProvider, type Toolkit } from '../src/toolkit/toolkit_context';
import { SuperPlayerModel } from '../src/superplayer_widget/model/superplayer_model';
import { SuperPlayerController } from '../src/superplayer_widget/superplayer_controller';
import { browserPlayerServices } from '../src/superplayer_widget/ui/player_services';
import { PlayerServicesProvider } from '../src/superplayer_widget/ui/player_services_context';
import { Slot } from '../src/toolkit/slot';
import { SuperPlayerView } from '../src/superplayer_widget/ui/superplayer_view';
import '../src/corvane/styles.css';
import './player.css';

/** What the benchmark reaches for on this page. */
export interface PlayerTestPageHandle {
  /**
   * The same controller instance that the view on screen plays through, so calls on it act on the
   * visible player.
   */
  controller: SuperPlayerController;
  /**
   * Lets a script commit a state change synchronously, so that it can time the change or read the
   * DOM straight after it.
   */
  flushSync: typeof flushSync;
}

/**
 * The handle is optional because an effect sets it after the screen's first commit; a script has
 * to wait until it is there.
 */
declare global {
  interface Window {
    playerTestPage?: PlayerTestPageHandle;
  }
}

/**
 * One set of services for the whole page: the controller takes its engine from here and the
 * provider below hands the same object to the views.
 */
const services = browserPlayerServices();

const SAMPLES: { label: string; url: string }[] = [
  { label: 'MP4', url: '/media/clips/clip-a.mp4' },
  { label: 'HLS', url: '/media/clips/hls/master.m3u8' },
];

function PlayerTestScreen({ query }: { query: Record<string, string> }) {
  // The initialiser function runs on the first render only. Passing `new
  // SuperPlayerController(...)` directly would build another controller on each render.
  const [controller] = useState(() => new SuperPlayerController({ engine: services.engine }));
  const [seekEnabled, setSeekEnabled] = useState(query.seek === '1');
  const [events, setEvents] = useState<string[]>([]);

  useEffect(() => {
    window.playerTestPage = { controller, flushSync };
  }, [controller]);

  // The listener is attached before playback is asked for, so events raised while starting reach
  // the log. The cleanup detaches it before releasing the player, so nothing raised by the release
  // is logged.
  useEffect(() => {
    // Appends through the updater form, since this closure would otherwise keep the list of the
    // render it was made in. The log holds the newest 50 entries: with 50 present, the next one
    // pushes out the oldest.
    const off = controller.onSimplePlayerEventBroadcast.listen((e) =>
      setEvents((list) => [...list, e.event ?? ''].slice(-50)),
    );
    const model = new SuperPlayerModel();
    model.videoURL = query.url ?? SAMPLES[0].url;
    model.title = query.title ?? '示例视频';
    model.coverUrl = query.cover ?? '';
    void controller.playWithModel(model);
    return () => {
      off();
      controller.releasePlayer();
    };
  }, [controller, query.url, query.title, query.cover]);

  // Also runs on mount, after the effect above, which is how `seek=1` in the query reaches the
  // controller without the switch being touched.
  useEffect(() => {
    controller.seekEnabled = seekEnabled;
  }, [controller, seekEnabled]);

  return (
    <div className="screen tp-screen">
      <div className="tp-header">播放器组件</div>
      <div className="tp-player">
        <SuperPlayerView controller={controller} />
      </div>
      <div className="tp-body">
        <div className="tp-row">
          <span>允许拖动进度</span>
          <Switch
            checked={seekEnabled}
            onChange={setSeekEnabled}
            data-testid="seek-switch"
            aria-label="允许拖动进度"
          />
        </div>
        <div className="tp-row">
          {SAMPLES.map((s) => (
            <a key={s.url} className="tp-link" href={`?url=${encodeURIComponent(s.url)}`}>
              {s.label}
            </a>
          ))}
        </div>
        <div className="tp-log-title">事件</div>
        <ol className="tp-log" data-testid="event-log">
          {events.map((e, i) => (
            <li key={i}>{e}</li>
          ))}
        </ol>
      </div>
    </div>
  );
}

/**
 * The route below is registered under the page's own path, so the start location matches it
 * wherever the page is served; the search part carries the query to the screen.
 */
const location = `${window.location.pathname}${window.location.search}`;
const navigator = new AppNavigator([
  { path: window.location.pathname, build: (args) => <PlayerTestScreen query={args.query} /> },
]);
const overlay = new LoadingOverlay();
const toolkit: Toolkit = { navigator, overlay, clock: systemClock };

// Nothing is drawn until the navigator has started, and the browser history is bound before the
// first render.
void navigator.start(location).then(() => {
  bindBrowserHistory(navigator);
  // Render is called once, so the Slot created inline keeps its identity for the page's life.
  createRoot(document.getElementById('root')!).render(
    <ToolkitProvider value={toolkit}>
      <PlayerServicesProvider value={new Slot(services)}>
        <div className="app-stack">
          <NavigatorView navigator={navigator} unknownRoute={() => null} />
        </div>
        <OverlayView overlay={overlay} />
      </PlayerServicesProvider>
    </ToolkitProvider>,
  );
});
