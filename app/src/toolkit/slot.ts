/**
 * One value per app that the app's root holds without loading the code that makes it: the first user fills
 * it, so the first screen does not pay for a library only later screens need. A test puts its fake in at once.
 */
export class Slot<T> {
  constructor(private _value: T | null = null) {}

  get value(): T | null {
    return this._value;
  }

  /** The value, made by `make` on the first call when the slot is still empty. */
  fill(make: () => T): T {
    this._value ??= make();
    return this._value;
  }
}
