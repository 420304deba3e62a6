// Fakes for tests of the player and of the screens that hold one.
import { FakePlayerEngine } from '../platform/engine/fake_engine';
import { FakePlayerScreen } from './ui/player_screen';
import { PlayerServices, type AppLifecycle, type AppLifecycleState } from './ui/player_services';

/** A lifecycle a test moves by hand. */
export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<(s: AppLifecycleState) => void>();
  addObserver(o: (s: AppLifecycleState) => void): () => void {
    this.observers.add(o);
    return () => this.observers.delete(o);
  }
  emit(s: AppLifecycleState): void {
    for (const o of [...this.observers]) o(s);
  }
}

/** Fresh player services on fakes: each test that builds its own has nothing left over from another. */
export class FakePlayerServices extends PlayerServices {
  declare readonly engine: FakePlayerEngine;
  declare readonly lifecycle: FakeLifecycle;
  readonly screen: FakePlayerScreen;

  constructor(engine = new FakePlayerEngine(), screen = new FakePlayerScreen()) {
    super({ engine, screen, lifecycle: new FakeLifecycle() });
    this.screen = screen;
  }
}
