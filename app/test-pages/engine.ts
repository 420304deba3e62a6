// Test harness for the browser engine: exposes players, a controller and their event logs on window.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserPlayerEngine } from '../src/platform/engine/browser_engine';
import { liveElementCount } from '../src/platform/engine/browser_player_base';
import { BrowserLivePlayer } from '../src/platform/engine/browser_live_player';
import { BrowserVodPlayer } from '../src/platform/engine/browser_vod_player';
import { VodPlayConfig, type EngineEvent, type EnginePlayer } from '../src/platform/engine/engine';
import { VideoSurface } from '../src/platform/engine/video_surface';
import { SuperPlayerModel } from '../src/superplayer_widget/model/superplayer_model';
import { SuperPlayerController } from '../src/superplayer_widget/superplayer_controller';
import { _SuperPlayerObserver } from '../src/superplayer_widget/superplayer_observer';

/**
 * An engine event stamped with the page's `performance.now()` in milliseconds, so the gaps between
 * events can be measured.
 */
type Logged = EngineEvent & { t: number };

const engine = new BrowserPlayerEngine();
const host = document.getElementById('host') as HTMLElement;
const logView = document.getElementById('log') as HTMLElement;
/**
 * Entries are never removed here, so a player's events can still be read after the player itself
 * has been disposed.
 */
const players = new Map<
  number,
  { player: BrowserVodPlayer | BrowserLivePlayer; events: Logged[]; net: EngineEvent[] }
>();
let nextId = 1;
let lastElement: HTMLVideoElement | null = null;
/**
 * These two lists collect from page load on and are not emptied by `newController`; a test that
 * wants only new events has to remember the length it started from.
 */
const general: EngineEvent[] = [];
const pip: EngineEvent[] = [];
engine.onEventBroadcast.listen((e) => general.push(e));
engine.onPipEventBroadcast.listen((e) => pip.push(e));

function line(text: string): void {
  // Puts the newest line on top and keeps the first 4000 characters, so it is the oldest text that
  // drops off.
  logView.textContent = `${text}\n${logView.textContent ?? ''}`.slice(0, 4000);
}

/**
 * Subscribes before the id is handed out, and so before a test can call `init`: events sent during
 * initialisation are recorded too. Ids count up from 1 and are not reused.
 */
function track(player: BrowserVodPlayer | BrowserLivePlayer): number {
  const id = nextId++;
  const events: Logged[] = [];
  const net: EngineEvent[] = [];
  player.onPlayerEventBroadcast.listen((e) => {
    events.push({ ...e, t: performance.now() });
    // Event 2005 is still kept in `events`; it is only left out of the visible log.
    if (e.event !== 2005) line(`#${id} ${JSON.stringify(e)}`);
  });
  player.onPlayerNetStatusBroadcast.listen((m) => net.push(m));
  players.set(id, { player, events, net });
  return id;
}

/**
 * Release functions of the views made by `attachTo`, by container id.
 */
const releases = new Map<string, () => void>();

/**
 * Throws on an unknown id, so a wrong id in a test fails at the call instead of reading as an
 * empty result.
 */
function get(id: number) {
  const p = players.get(id);
  if (!p) throw new Error(`no player ${id}`);
  return p;
}

// Controller with its observer calls and simple events recorded.
let controller: SuperPlayerController | null = null;
/**
 * Each entry is the callback's name followed by its arguments. The list is emptied in place, never
 * replaced, so a reference to it stays valid across controllers.
 */
const observed: unknown[][] = [];
const simple: string[] = [];
const surfaceRoot = createRoot(document.getElementById('surface') as HTMLElement);

function recordingObserver(): _SuperPlayerObserver {
  const rec =
    (name: string) =>
    (...args: unknown[]): void => {
      // Arguments become plain values: an object with a `title` is reduced to that title, anything
      // else goes through `String`. A call `onProgress(3, 10)` is stored as `['onProgress', '3',
      // '10']`, so tests compare strings, not numbers.
      observed.push([
        name,
        ...args.map((a) => (a && typeof a === 'object' && 'title' in a ? a.title : String(a))),
      ]);
    };
  return new _SuperPlayerObserver({
    onStateInit: rec('onStateInit'),
    onStatePlaying: rec('onStatePlaying'),
    onStatePaused: rec('onStatePaused'),
    onStateEnded: rec('onStateEnded'),
    onStateLoading: rec('onStateLoading'),
    onProgress: rec('onProgress'),
    onSeekDone: rec('onSeekDone'),
    onQualitySwitched: rec('onQualitySwitched'),
    onLiveStreamSwitched: rec('onLiveStreamSwitched'),
    onPlayError: rec('onPlayError'),
    onPlayerTypeChanged: rec('onPlayerTypeChanged'),
    onQualityListChanged: rec('onQualityListChanged'),
    onSpriteAndKeyFramesChanged: rec('onSpriteAndKeyFramesChanged'),
    onFirstFrame: rec('onFirstFrame'),
    onBackInFullScreen: rec('onBackInFullScreen'),
    onModelStarted: rec('onModelStarted'),
    onReleased: rec('onReleased'),
    onMuteChanged: rec('onMuteChanged'),
  });
}

const harness = {
  engine,
  createVod(): number {
    const p = engine.createVodPlayer() as BrowserVodPlayer;
    return track(p);
  },
  createLive(): number {
    return track(engine.createLivePlayer() as BrowserLivePlayer);
  },
  // Initialises first, then attaches to the shared host unless `attach` is false, which leaves the
  // placing to a later `attachTo`.
  async init(id: number, attach = true): Promise<void> {
    const { player } = get(id);
    await player.initialize();
    if (attach) player.attachView(host);
    // Read after initialisation and held separately, because the player's own `element` may be
    // null at another time.
    lastElement = player.element;
  },
  async call(id: number, method: string, ...args: unknown[]): Promise<unknown> {
    const { player } = get(id);
    // Looks the method up by name at run time, so a test can reach any method of the player
    // without a wrapper here; the cast switches off type checking for it.
    const fn = (player as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method];
    if (typeof fn !== 'function') throw new Error(`no method ${method}`);
    // `apply` restores the player as `this`, which is lost when the method is read into a
    // variable.
    const result = await fn.apply(player, args);
    // Bytes are turned into an ordinary array of numbers, which survives being passed out of the
    // page as JSON; other results go through unchanged.
    return result instanceof Uint8Array ? Array.from(result) : result;
  },
  async config(id: number, preferredResolution: number): Promise<void> {
    const c = new VodPlayConfig();
    c.preferredResolution = preferredResolution;
    await (get(id).player as BrowserVodPlayer).setConfig(c);
  },
  events(id: number): Logged[] {
    return get(id).events;
  },
  netStatus(id: number): EngineEvent[] {
    return get(id).net;
  },
  hlsAuto(): boolean | null {
    // Null covers two cases: there is no controller, or its VOD player has no hls instance at the
    // moment.
    const hls = controller ? (controller._vodPlayerController as BrowserVodPlayer).hlsInstance : null;
    return hls ? hls.autoLevelEnabled : null;
  },
  hlsLevel(id: number): number | null {
    const hls = (get(id).player as BrowserVodPlayer).hlsInstance;
    return hls ? hls.currentLevel : null;
  },
  hasLibraryInstance(id: number): boolean {
    const p = get(id).player;
    // Each player class keeps its library object in a different field, so the class decides which
    // one is checked.
    return p instanceof BrowserVodPlayer ? p.hlsInstance !== null : p.mpegtsInstance !== null;
  },
  channelListeners(id: number): number {
    const p = get(id).player;
    // `track` itself listens once on each of the two streams, so those two subscriptions are part
    // of the sum while they last.
    return p.onPlayerEventBroadcast.listenerCount + p.onPlayerNetStatusBroadcast.listenerCount;
  },
  videoSize(id: number): [number, number] {
    const v = get(id).player.element;
    // Answers 0 by 0 without an element, the same as a video whose metadata has not loaded yet.
    return v ? [v.videoWidth, v.videoHeight] : [0, 0];
  },
  videoElements(): number {
    return document.querySelectorAll('video').length;
  },
  liveElements(): number {
    return liveElementCount.value;
  },
  engineElements(): number {
    // The engine's own count, where `liveElements` reads the counter shared by the player base
    // module and `videoElements` counts what is in the document.
    return engine.elementCount;
  },
  /** The element of the last initialised player, kept so a test can inspect it after dispose. */
  lastElement(): HTMLVideoElement | null {
    return lastElement;
  },

  generalEvents(): EngineEvent[] {
    return general;
  },
  pipEvents(): EngineEvent[] {
    return pip;
  },
  brightnessLayerOpacity(): string | null {
    const el = document.querySelector<HTMLElement>('[data-testid="brightness-layer"]');
    return el ? el.style.opacity : null;
  },
  /** Lends the player's picture to a new container; answers the container's id and the release. */
  attachTo(id: number, containerId: string): void {
    const div = document.createElement('div');
    div.id = containerId;
    div.style.cssText = 'position:relative;width:160px;height:90px';
    document.body.appendChild(div);
    // Use a new container id for each call: a second call with the same id replaces the stored
    // release of the first.
    releases.set(containerId, get(id).player.attachView(div));
  },
  releaseView(containerId: string): void {
    // An unknown or already released id is ignored. The container div stays in the document.
    releases.get(containerId)?.();
    releases.delete(containerId);
  },
  currentPlayerOf(id: number): EnginePlayer {
    return get(id).player;
  },
  parentOfElement(id: number): string | null {
    const v = get(id).player.element;
    return v?.parentElement?.id ?? null;
  },

  // ---- controller ----
  newController(preferredResolution = 1280 * 720): Promise<void> {
    // The old controller is released before the logs are emptied, so whatever it reports
    // synchronously on release does not land in the new controller's record.
    controller?.releasePlayer();
    observed.length = 0;
    simple.length = 0;
    controller = new SuperPlayerController({ engine });
    // Set before anything is played, so the recording starts with the first callback.
    controller._observer = recordingObserver();
    controller.onSimplePlayerEventBroadcast.listen((e) => simple.push(e.event));
    const c = controller;
    // Rendering into the same root again updates the surface to the new controller's player and
    // stream.
    surfaceRoot.render(
      createElement(VideoSurface, {
        controller: c.getCurrentController(),
        playerStream: c.getPlayerStream(),
      }),
    );
    // The default preference is a pixel count: 1280 × 720 = 921600. The returned promise settles
    // with `setPlayConfig`, so await it before `play`.
    const config = new VodPlayConfig();
    config.preferredResolution = preferredResolution;
    return c.setPlayConfig(config);
  },
  async play(url: string, title = ''): Promise<void> {
    const m = new SuperPlayerModel();
    m.videoURL = url;
    m.title = title;
    await controller?.playWithModel(m);
  },
  controllerState() {
    const c = controller;
    // Null tells a test that no controller exists, as after `releaseController`.
    if (!c) return null;
    return {
      state: String(c.playerState),
      type: String(c.playerType),
      qualities: (c.qualityList ?? []).map((q) => ({ index: q.index, title: q.title, height: q.height })),
      current: c.currentQuality?.title ?? null,
      currentPlayTime: c.currentPlayTime,
      videoDuration: c.videoDuration,
      size: [c.videoWidth, c.videoHeight],
      surfaceVideos: document.querySelectorAll('#surface video').length,
    };
  },
  async switchTo(title: string): Promise<void> {
    // Picks the first quality with exactly this title; an unknown title or a missing controller
    // makes the call do nothing.
    const q = controller?.qualityList?.find((x) => x.title === title);
    if (controller && q) await controller.switchStream(q);
  },
  async controllerBitrateIndex(): Promise<number> {
    // Without a controller the answer is -2.
    return controller ? (controller._vodPlayerController as BrowserVodPlayer).getBitrateIndex() : -2;
  },
  observed(): unknown[][] {
    return observed;
  },
  simpleEvents(): string[] {
    return simple;
  },
  releaseController(): void {
    controller?.releasePlayer();
    // Cleared so that later calls take their no-controller branch instead of reaching a released
    // object.
    controller = null;
    // Empties the surface but keeps the root, which the next `newController` renders into again.
    surfaceRoot.render(null);
  },
  currentEnginePlayer(): EnginePlayer | null {
    return controller?.getCurrentController() ?? null;
  },
};

declare global {
  interface Window {
    engineHarness: typeof harness;
  }
}
window.engineHarness = harness;
// Set last, so a test that waits for `data-ready` finds the harness already on window.
document.body.dataset.ready = '1';
