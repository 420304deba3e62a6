/*
 * Runs a browser playback engine through the `window.engineHarness` object of a test page and
 * checks what it reports. A playback test creates a player, keeps its numeric id, calls `init`,
 * starts a clip by method name, then polls that id's event list until a code or a number of
 * reports turns up. The quality and FLV tests go through a controller instead and read its state
 * and recorded observer calls. The harness lives in the page, so each use is wrapped in
 * `page.evaluate` and plain data crosses over, not elements. `open` has to finish first, and
 * settings such as a start time are given before the start call.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../app/test-pages/engine';

/**
 * One entry of a player's event list. `t` is in milliseconds, as the rate check below divides it
 * by 1000; the extra fields differ by code and are typed unknown, so readers cast them.
 */
type Ev = { event: number; t: number; [k: string]: unknown };

/**
 * Loads the harness page and waits for its own ready mark, because `goto` settles on the load
 * event and says nothing about the harness. Attached is enough: a body without content has no box
 * and would count as hidden.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/test-pages/engine.html');
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

/**
 * Fetches the whole list anew on each call, and playback goes on meanwhile, so two calls may
 * differ in length. Checks that relate several events to each other must work on one fetched
 * array.
 */
const events = (page: Page, id: number): Promise<Ev[]> =>
  page.evaluate((i) => window.engineHarness.events(i) as unknown as Ev[], id);

/**
 * Searches the whole list, so a code reported before the wait began counts too. That spares
 * callers a race, but it also means this cannot wait for a second occurrence of the same code;
 * count the entries for that.
 */
async function waitForCode(page: Page, id: number, code: number, timeout = 15_000): Promise<void> {
  await expect
    .poll(async () => (await events(page, id)).some((e) => e.event === code), { timeout })
    .toBe(true);
}

test.describe('browser engine', () => {
  test('MP4 plays: prepared, first frame, begin, growing progress; end after a seek near the end', async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      await h.call(id, 'startVodPlay', '/media/clips/clip-a.mp4');
      return id;
    });
    // Several progress reports are needed, not one: the checks below compare the first position
    // with the last and measure the rate over the time between them.
    await expect
      .poll(async () => (await events(page, id)).filter((e) => e.event === 2005).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(4);
    const evs = await events(page, id);
    // `findIndex` gives -1 for a code that never came. The loop below rules that out first;
    // without it, a missing 2013 would pass as being "before" 2003.
    const first = (code: number) => evs.findIndex((e) => e.event === code);
    for (const code of [2013, 2003, 2004]) expect(first(code), `code ${code}`).toBeGreaterThanOrEqual(0);
    expect(first(2013)).toBeLessThan(first(2003));
    // The picture size travels on the 2003 event itself, so it must be known by the time that
    // event is reported.
    const ff = evs[first(2003)];
    expect([ff.EVT_WIDTH, ff.EVT_HEIGHT]).toEqual([1280, 720]);
    const progress = evs.filter((e) => e.event === 2005);
    const positions = progress.map((e) => e.EVT_PLAY_PROGRESS as number);
    expect(positions[positions.length - 1]).toBeGreaterThan(positions[0]);
    // Precision 0 allows a difference of less than 0.5, so 9.8 passes and 9.4 does not: encoded
    // clips seldom last exactly the round number.
    expect(progress[0].EVT_PLAY_DURATION).toBeCloseTo(10, 0);
    // About four a second, not one per frame.
    const span = (progress[progress.length - 1].t - progress[0].t) / 1000;
    // Counting reports rather than the gaps between them overstates the rate a little: four
    // reports 250 ms apart span 0.75 s and give 5.3, hence a limit of 6 and not 4. One per frame
    // at 60 a second would give about 80. The floor of 0.001 avoids dividing by zero when the
    // timestamps coincide.
    expect(progress.length / Math.max(span, 0.001)).toBeLessThan(6);
    expect(await page.evaluate((i) => window.engineHarness.call(i, 'isPlaying'), id)).toBe(true);
    expect(
      await page.evaluate((i) => window.engineHarness.call(i, 'getPlayableDuration'), id),
    ).toBeGreaterThan(0);

    // Seeking to 9.4 of about 10 s leaves roughly half a second to play, so the end is reached by
    // playing into it, well within the wait.
    await page.evaluate((i) => window.engineHarness.call(i, 'seek', 9.4), id);
    await waitForCode(page, id, 2006);
    expect(await page.evaluate((i) => window.engineHarness.call(i, 'isPlaying'), id)).toBe(false);
  });

  test('start time and the sprite image for a time', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      // The start time and the sprite are both set before the start call; the first progress
      // report checked below shows whether the start time took hold.
      await h.call(id, 'setStartTime', 6);
      await h.call(id, 'initImageSprite', '/media/clips/clip-a-sprite.vtt', []);
      await h.call(id, 'startVodPlay', '/media/clips/clip-a.mp4');
      // 2.5 s and 3.9 s must fall within the same thumbnail, so both calls have to give identical
      // bytes. They are joined to strings for this, as two arrays are never equal by `===`.
      const a = (await h.call(id, 'getImageSprite', 2.5)) as number[];
      const b = (await h.call(id, 'getImageSprite', 3.9)) as number[];
      // Null arguments take the sprite away again; asking for the same 2.5 s must then give null
      // and not the earlier picture.
      await h.call(id, 'initImageSprite', null, null);
      const none = await h.call(id, 'getImageSprite', 2.5);
      return { id, a: a.slice(0, 8), len: a.length, same: a.join() === b.join(), none };
    });
    // PNG signature.
    expect(result.a).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(result.len).toBeGreaterThan(100);
    expect(result.same).toBe(true);
    expect(result.none).toBeNull();
    await waitForCode(page, result.id, 2005);
    // `find` takes the earliest progress report, so playback that began at zero and jumped later
    // would fail. 5.9 instead of 6 leaves a tenth of a second for an inexact seek.
    const pos = (await events(page, result.id)).find((e) => e.event === 2005)?.EVT_PLAY_PROGRESS as number;
    expect(pos).toBeGreaterThanOrEqual(5.9);
  });

  test('HLS master through the controller: three qualities by bitrate, switching changes the level', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(async () => {
      // The argument is a preferred resolution as a pixel count: 1280 × 720 = 921,600, which
      // leaves room for each of the three renditions.
      await window.engineHarness.newController(1280 * 720);
      await window.engineHarness.play('/media/clips/hls/master.m3u8', 'HLS');
    });
    await expect
      .poll(
        async () => (await page.evaluate(() => window.engineHarness.controllerState()))?.qualities.length,
        {
          timeout: 15_000,
        },
      )
      .toBe(3);
    const state = await page.evaluate(() => window.engineHarness.controllerState());
    expect(state?.qualities.map((q) => q.title)).toEqual(['高清720p', '标清480p', '流畅240p']);
    // The measured bandwidth picked the start level; the one shown is the one playing, switching stays automatic.
    const playing = await page.evaluate(() => window.engineHarness.controllerBitrateIndex());
    // The title is looked up through the index the player reports, not fixed here, because the
    // measured bandwidth decides which rendition starts.
    expect(state?.current).toBe(state?.qualities.find((q) => q.index === playing)?.title);
    expect(await page.evaluate(() => window.engineHarness.hlsAuto())).toBe(true);
    expect(state?.surfaceVideos).toBe(1);

    await page.evaluate(() => window.engineHarness.switchTo('流畅240p'));
    // Waits for the height of the picture itself. The label alone could change before a frame of
    // the new rendition has been shown.
    await expect
      .poll(async () => page.evaluate(() => window.engineHarness.controllerState()?.size[1]), {
        timeout: 15_000,
      })
      .toBe(240);
    // Index 0 belongs to 240p although that quality stands last in the list above: a quality's
    // index is not its position in the list, so look it up by its `index` field.
    expect(await page.evaluate(() => window.engineHarness.controllerBitrateIndex())).toBe(0);
    // A hand-picked quality holds: no automatic switching until the next stream.
    expect(await page.evaluate(() => window.engineHarness.hlsAuto())).toBe(false);
    const observed = await page.evaluate(() => window.engineHarness.observed());
    expect(observed).toContainEqual(['onQualitySwitched', 'true', 'SuperPlayerType.VOD', '流畅240p']);
    await expect
      .poll(async () => page.evaluate(() => window.engineHarness.controllerState()?.state))
      .toBe('SuperPlayerState.PLAYING');
  });

  test('a smaller preferred resolution holds the HLS master at 240p', async ({ page }) => {
    await open(page);
    await page.evaluate(async () => {
      // 426 × 240 = 102,240 pixels, the size of the smallest rendition. The first poll checks the
      // quality named as current, the second the height really playing.
      await window.engineHarness.newController(426 * 240);
      await window.engineHarness.play('/media/clips/hls/master.m3u8');
    });
    await expect
      .poll(async () => (await page.evaluate(() => window.engineHarness.controllerState()))?.current, {
        timeout: 15_000,
      })
      .toBe('流畅240p');
    await expect
      .poll(async () => page.evaluate(() => window.engineHarness.controllerState()?.size[1]), {
        timeout: 15_000,
      })
      .toBe(240);
  });

  test('FLV plays through mpegts.js as live; rtmp answers false', async ({ page }) => {
    await open(page);
    // The address is made absolute here and handed in as an argument, since the function given to
    // `evaluate` cannot see variables of the test.
    const origin = new URL(page.url()).origin;
    await page.evaluate(async (url) => {
      await window.engineHarness.newController();
      await window.engineHarness.play(url, '直播');
    }, `${origin}/media/clips/live.flv`);
    await expect
      .poll(
        async () => {
          // Observer calls are recorded as arrays with the name first and the arguments after it
          // as text, hence the `Number`. A position past 0.5 shows that the stream moves, not
          // merely that it opened.
          const obs = await page.evaluate(() => window.engineHarness.observed());
          return obs.filter((o) => o[0] === 'onProgress' && Number(o[1]) > 0.5).length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    const state = await page.evaluate(() => window.engineHarness.controllerState());
    expect(state?.type).toBe('SuperPlayerType.LIVE');
    expect(state?.state).toBe('SuperPlayerState.PLAYING');
    expect(state?.size).toEqual([854, 480]);
    // The surface shows the live player's element in place of the on-demand one.
    expect(state?.surfaceVideos).toBe(1);

    // Asks a live player directly, without the controller. The refusal has to be a resolved
    // `false`: a rejected call would make `evaluate` throw and fail the test.
    const rtmp = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createLive();
      await h.init(id, false);
      return h.call(id, 'startLivePlay', 'rtmp://127.0.0.1/live/stream', 0);
    });
    expect(rtmp).toBe(false);
  });

  test('dispose leaves no element, no library instance and no listener behind', async ({ page }) => {
    await open(page);
    const origin = new URL(page.url()).origin;
    const ids = await page.evaluate(async (flv) => {
      const h = window.engineHarness;
      const vod = h.createVod();
      await h.init(vod);
      await h.call(vod, 'startVodPlay', '/media/clips/hls/master.m3u8');
      const live = h.createLive();
      await h.init(live);
      await h.call(live, 'startLivePlay', flv, 1);
      return { vod, live };
    }, `${origin}/media/clips/live.flv`);
    // Both players must have got as far as 2003 before they are disposed of; otherwise there might
    // be no library instance or listener yet, and the checks afterwards would prove nothing.
    await waitForCode(page, ids.vod, 2003);
    await waitForCode(page, ids.live, 2003);
    expect(await page.evaluate(() => window.engineHarness.videoElements())).toBe(2);

    // Page scripts have no way to list the listeners on an element, so the DevTools protocol is
    // asked. An expression that yields null has no object id and counts as having no listeners.
    const cdp = await page.context().newCDPSession(page);
    const listenersOf = async (expr: string): Promise<string[]> => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: expr });
      if (!result.objectId) return [];
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
      return listeners.map((l) => l.type);
    };
    // The baseline for the empty list expected after disposal: it shows that the query does find
    // the element and its listeners while the player lives.
    expect((await listenersOf('window.engineHarness.lastElement()')).length).toBeGreaterThan(5);

    const after = await page.evaluate(async ({ vod, live }) => {
      const h = window.engineHarness;
      await h.call(vod, 'dispose');
      await h.call(live, 'dispose');
      return {
        elements: h.videoElements(),
        live: h.liveElements(),
        engine: h.engineElements(),
        libraries: [h.hasLibraryInstance(vod), h.hasLibraryInstance(live)],
        channels: h.channelListeners(vod) + h.channelListeners(live),
        src: h.lastElement()?.getAttribute('src') ?? null,
      };
    }, ids);
    expect(after).toEqual({
      elements: 0,
      live: 0,
      engine: 0,
      libraries: [false, false],
      channels: 0,
      src: null,
    });
    expect(await listenersOf('window.engineHarness.lastElement()')).toEqual([]);
    // A disposed player's channel stays silent while a new player reports its progress twice.
    const before = (await events(page, ids.vod)).length;
    // The new player acts as a clock. Its reports prove that time has passed and that events still
    // flow, so an unchanged count for the disposed id means real silence.
    const witness = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      await h.call(id, 'startVodPlay', '/media/clips/clip-c.mp4');
      return id;
    });
    await expect
      .poll(async () => (await events(page, witness)).filter((e) => e.event === 2005).length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);
    expect((await events(page, ids.vod)).length).toBe(before);
  });
});

// The browser's own adaptive playback, as on iPhones before MediaSource came to them.
test.describe('browser engine without MediaSource', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the engine finds these names gone when
    // it looks for them. It must be registered before `open` navigates, which is why it stands in
    // `beforeEach`.
    await page.addInitScript(() => {
      for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) {
        Reflect.deleteProperty(window, name);
      }
    });
  });

  test('HLS plays natively from its start time; a failing stream reports instead of spinning', async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      await h.call(id, 'setStartTime', 3);
      await h.call(id, 'startVodPlay', '/media/clips/hls/master.m3u8');
      return id;
    });
    await expect
      .poll(async () => (await events(page, id)).filter((e) => e.event === 2005).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    const evs = await events(page, id);
    expect(evs.some((e) => e.event === 2003)).toBe(true);
    const positions = evs.filter((e) => e.event === 2005).map((e) => e.EVT_PLAY_PROGRESS as number);
    expect(positions[0]).toBeGreaterThanOrEqual(2.9);
    expect(positions[positions.length - 1]).toBeGreaterThan(positions[0]);
    // With native playback the browser chooses among the renditions itself, so the engine has no
    // list to offer and answers with an empty one.
    expect(await page.evaluate((i) => window.engineHarness.call(i, 'getSupportedBitrates'), id)).toEqual([]);

    // A stream whose playlist cannot be had: a failure the controller hears.
    await page.route('**/media/clips/hls/480p/index.m3u8', (r) => r.abort());
    // This plays a rendition's playlist directly, not the master, so the aborted request is the
    // very first one the stream needs.
    const broken = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      await h.call(id, 'startVodPlay', '/media/clips/hls/480p/index.m3u8');
      return id;
    });
    // Either code passes: what matters is that a failure is reported, not how it is classed.
    await expect
      .poll(async () => (await events(page, broken)).some((e) => e.event === -2301 || e.event === -2303), {
        timeout: 15_000,
      })
      .toBe(true);
  });

  test("neither MediaSource nor the browser's own HLS: the stream is reported unplayable", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      // A plain `function`, not an arrow, because `this` must be the media element that the saved
      // original is called on. Types that do not name mpegurl still get the browser's real answer.
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
      };
    });
    await open(page);
    const id = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      await h.call(id, 'startVodPlay', '/media/clips/hls/master.m3u8');
      return id;
    });
    await waitForCode(page, id, -2303);
  });
});

test.describe('engine services', () => {
  test('brightness layer, element volume, no system brightness', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const h = window.engineHarness;
      const e = h.engine;
      // A player is needed even though the calls below go to the engine: the volume is expected to
      // land on its video element.
      const id = h.createVod();
      await h.init(id);
      const initial = await e.getBrightness();
      await e.setBrightness(0.4);
      const set = [await e.getBrightness(), h.brightnessLayerOpacity()];
      await e.restorePageBrightness();
      const restored = [await e.getBrightness(), h.brightnessLayerOpacity()];
      await e.setSystemVolume(0.3);
      return {
        initial,
        set,
        restored,
        volume: await e.getSystemVolume(),
        elementVolume: h.lastElement()?.volume,
        sys: await e.getSysBrightness(),
        events: h.generalEvents().map((x) => x.event),
      };
    });
    // The dark layer makes up for the missing brightness: at 0.4 that is 0.6, times 0.85 gives an
    // opacity of about 0.51. It is compared as text, the way a style holds it. After the restore,
    // brightness reads -1 again and the layer has no opacity to read.
    expect(r).toEqual({
      initial: -1,
      set: [0.4, String(0.6 * 0.85)],
      restored: [-1, null],
      volume: 0.3,
      elementVolume: 0.3,
      sys: null,
      events: [4, 1],
    });
  });

  test('orientation reports 401 with 411 / 412 once the service runs', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.engineHarness.engine.startVideoOrientationService())).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    // Changes the viewport and the reported screen orientation together, as a turned phone would.
    // The service has to be running before the first turn.
    const turn = (type: 'landscapePrimary' | 'portraitPrimary', angle: number, w: number, h: number) =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width: w,
        height: h,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type, angle },
      });
    // The 412 here is the viewport's height in pixels; the 412 awaited below is the orientation
    // code for landscape. That they are equal is a coincidence.
    await turn('landscapePrimary', 90, 915, 412);
    await expect
      .poll(() => page.evaluate(() => window.engineHarness.generalEvents()))
      .toContainEqual({
        event: 401,
        orientation: 412,
      });
    // Portrait comes second, so that it is a change from the landscape set above and not the state
    // the service started in.
    await turn('portraitPrimary', 0, 412, 915);
    await expect
      .poll(() => page.evaluate(() => window.engineHarness.generalEvents()))
      .toContainEqual({
        event: 401,
        orientation: 411,
      });
  });

  test('downloads land in the Cache API with state 304, an adaptive stream as its lowest rendition', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const d = window.engineHarness.engine.downloader;
      const states: number[] = [];
      const errors: number[] = [];
      // State 302 is left out, so that the remaining states can be compared with an exact list:
      // 301 then 304 for each download.
      d.setDownloadListener(
        (s) => s !== 302 && states.push(s),
        (c) => errors.push(c),
      );
      const media = { url: `${location.origin}/media/clips/clip-b.mp4`, userName: 'default' };
      const stream = { url: `${location.origin}/media/clips/hls/master.m3u8`, userName: 'default' };
      const before = await d.getDownloadState(media);
      // The states are read right after these two awaits, so `startDownload` must not resolve
      // before its download has ended. The expected order 301, 304, 301, 304 also shows that the
      // two do not overlap.
      await d.startDownload(media);
      await d.startDownload(stream);
      // The name must be the one the downloader writes to. `caches.open` creates a missing cache
      // instead of failing, so a different name would show up as entries that are not found.
      const cache = await caches.open('czxy-video-downloads');
      const cached = await cache.match(media.url);
      return {
        before,
        after: await d.getDownloadState(media),
        stream: await d.getDownloadState(stream),
        master: await (await cache.match(stream.url))?.text(),
        states,
        errors,
        size: (await cached?.blob())?.size,
      };
    });
    // A partial match, because the result also holds the stored playlist and the size, which are
    // checked separately below.
    expect(r).toMatchObject({ before: 0, after: 304, stream: 304, states: [301, 304, 301, 304], errors: [] });
    // The playlist kept under the master's own address names the 240p rendition and no longer
    // 480p, so playing that address from the cache leads to the rendition chosen for download.
    expect(r.master).toContain('240p/index.m3u8');
    expect(r.master).not.toContain('480p');
    // A lower bound on the stored bytes: an empty or cut-off body could also be cached under the
    // right address.
    expect(r.size).toBeGreaterThan(100_000);
  });

  test('the picture moves between containers without reloading, and goes back when lent out', async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id, false);
      h.attachTo(id, 'a');
      await h.call(id, 'startVodPlay', '/media/clips/clip-c.mp4');
      return id;
    });
    await waitForCode(page, id, 2003);
    const time = () =>
      page.evaluate(() => (window.engineHarness.lastElement() as HTMLVideoElement).currentTime);
    await expect.poll(time).toBeGreaterThan(0.3);
    const t0 = await time();
    // Container b takes the picture without a release from a first. So a is still waiting for it
    // and can have it back once b lets go.
    const inB = await page.evaluate((i) => {
      window.engineHarness.attachTo(i, 'b');
      return window.engineHarness.parentOfElement(i);
    }, id);
    // It plays on in its new container.
    await expect.poll(time).toBeGreaterThan(t0 + 0.3);
    // Released and read within one `evaluate`, so `playing` is the state at the moment of the
    // move; a pause that mended itself later would not slip through.
    const moved = await page.evaluate((i) => {
      const h = window.engineHarness;
      const v = h.lastElement() as HTMLVideoElement;
      h.releaseView('b');
      return { back: h.parentOfElement(i), playing: !v.paused, videos: h.videoElements() };
    }, id);
    expect(inB).toBe('b');
    expect(moved).toMatchObject({ back: 'a', playing: true, videos: 1 });
    // Each load reports 2013, so exactly one over both moves shows that the element was carried
    // across and not given its source again.
    const loads = (await events(page, id)).filter((e) => e.event === 2013).length;
    expect(loads).toBe(1);
  });

  test('picture-in-picture reports entering and leaving, or a negative code when refused', async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(async () => {
      const h = window.engineHarness;
      const id = h.createVod();
      await h.init(id);
      await h.call(id, 'startVodPlay', '/media/clips/clip-a.mp4');
      return id;
    });
    // Browsers refuse picture-in-picture for a video whose metadata has not loaded, so this waits
    // for 2003, which carries the picture size.
    await waitForCode(page, id, 2003);
    await page.evaluate(async (i) => {
      const h = window.engineHarness;
      await h.engine.enterPictureInPicture(h.currentPlayerOf(i));
    }, id);
    await expect.poll(() => page.evaluate(() => window.engineHarness.pipEvents().length)).toBeGreaterThan(0);
    // Whether the window opens depends on the browser, so the first report picks the branch: 3
    // means entered, and leaving must then add 2 and nothing else; otherwise the code has to be
    // negative.
    const first = (await page.evaluate(() => window.engineHarness.pipEvents()))[0].event as number;
    if (first === 3) {
      await page.evaluate(() => document.exitPictureInPicture());
      await expect
        .poll(() => page.evaluate(() => window.engineHarness.pipEvents().map((e) => e.event)))
        .toEqual([3, 2]);
    } else {
      expect(first).toBeLessThan(0);
    }
  });
});
