/*
 * Drives FullScreenController on a fake screen that records its requests, and checks
 * AppNavigator's pushed pages. The listeners set in make() log how many requests existed when they
 * ran, so an entry such as 'exit 4' proves both the event and its place in the order. Orientation
 * codes are written as plain numbers: 411 is portrait, 412 and 414 are the two landscape sides.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../toolkit/navigator';
import { FullScreenController } from './fullscreen_controller';
import { FakePlayerScreen } from './player_screen';

function make(ios = false) {
  const screen = new FakePlayerScreen();
  screen.isIOS = ios;
  const fsc = new FullScreenController(screen);
  const log: string[] = [];
  fsc.setListener(
    () => log.push(`enter ${screen.requests.length}`),
    () => log.push(`exit ${screen.requests.length}`),
  );
  return { screen, fsc, log };
}

describe('FullScreenController', () => {
  it.each([
    [false, 412, 'landscape-primary'],
    [false, 414, 'landscape-secondary'],
    [true, 412, 'landscape-secondary'],
    [true, 414, 'landscape-primary'],
  ])('iOS %s, orientation %s allows only %s, after entering', (ios, code, allowed) => {
    const { screen, fsc, log } = make(ios);
    fsc.switchToOrientation(code);
    // The listener ran before any orientation request.
    expect(log).toEqual(['enter 0']);
    expect(screen.requests).toEqual([allowed, 'immersive']);
    expect(fsc.isFullScreen).toBe(true);
  });

  it('turns between the landscape sides without leaving; 413 is only recorded; 411 leaves', () => {
    const { screen, fsc, log } = make();
    fsc.switchToOrientation(412);
    fsc.switchToOrientation(414);
    expect(log).toEqual(['enter 0']);
    expect(screen.requests.slice(-2)).toEqual(['landscape-secondary', 'immersive']);
    // 413 matches no case in the controller, so the code is stored but no request is made and full
    // screen stays on.
    fsc.switchToOrientation(413);
    expect(fsc.orientation).toBe(413);
    expect(fsc.isFullScreen).toBe(true);
    fsc.switchToOrientation(413);
    fsc.switchToOrientation(411);
    // The two landscape switches made two requests each and 413 made none, so the exit listener
    // sees four; the portrait pair comes after it.
    expect(log).toEqual(['enter 0', 'exit 4']);
    expect(screen.requests.slice(-2)).toEqual(['portrait-primary', 'system-ui']);
    fsc.switchToOrientation(411);
    expect(log).toHaveLength(2);
  });

  it('leaves full screen when the browser left it by itself', () => {
    const { screen, fsc, log } = make();
    fsc.switchToOrientation(412);
    // Runs the callback the controller registered in its constructor, which switches to portrait.
    screen.external?.();
    expect(fsc.isFullScreen).toBe(false);
    expect(log).toEqual(['enter 0', 'exit 2']);
  });
});

describe('AppNavigator.pushPage', () => {
  it('puts a page of its own on the stack at the location below, which back and remove close', async () => {
    const nav = new AppNavigator([{ path: '/host', build: () => null }]);
    await nav.start('/host?id=3');
    const page = nav.pushPage(() => null);
    expect(nav.pages).toHaveLength(2);
    expect(nav.topLocation).toBe('/host?id=3');
    expect(nav.topPage?.id).toBe(page.id);
    let asked = 0;
    // The comma expression counts the call and then answers true, which lets the pop go ahead.
    nav.setWillPop(page.id, () => (asked++, true));
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.pages).toHaveLength(1);
    await expect(page.result).resolves.toBeUndefined();
    const second = nav.pushPage(() => null);
    nav.remove(second.id);
    expect(nav.pages).toHaveLength(1);
  });
});
