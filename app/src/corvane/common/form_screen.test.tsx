// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { HYSizeFit } from '../screen_adaptive/size_fit';
import { RegexFormatter } from '../util/customRegex';
import { FormField } from './form_screen';

// React warns about updates made through act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds the field's state the way a form would: each proposed text goes through the formatter, and
 * when that returns the old text the state does not change, which is the refusal under test.
 */
function Formatted({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <FormField
      name="username"
      hint="用户名"
      value={value}
      onChange={(v) => setValue((old) => RegexFormatter.formatEditUpdate(old, v))}
    />
  );
}

let cleanup = () => {};
afterEach(() => cleanup());

function mount(initial: string): HTMLInputElement {
  // FormField calls px while it renders, so the screen size has to be set first.
  HYSizeFit.initialize({ width: 375, height: 812, pixelRatio: 1 });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<Formatted initial={initial} />));
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  return host.querySelector('input')!;
}

/**
 * React puts its own value property on the input to track changes. Writing through the prototype's
 * setter bypasses it, so the input event that follows is seen as a real edit and onChange runs.
 */
const setNativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** What a key does in the browser: beforeinput at the old caret, then the new text and caret, then input. */
async function edit(el: HTMLInputElement, text: string, caret: number): Promise<void> {
  await act(async () => {
    // useKeptSelection records the selection on this event, so it must come before the text and
    // caret change.
    el.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true }));
    setNativeValue.call(el, text);
    el.setSelectionRange(caret, caret);
    el.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // The caret is put back in a microtask; this wait lets it run before the assertions.
    await Promise.resolve();
  });
}

describe('FormField with a formatter', () => {
  it('keeps the caret where it was when an edit is refused, and lets an accepted one move it', async () => {
    const el = mount('a b');
    el.focus();
    el.setSelectionRange(1, 1);
    // Backspace after "a" would start the text with a space.
    await edit(el, ' b', 0);
    expect([el.value, el.selectionStart, el.selectionEnd]).toEqual(['a b', 1, 1]);
    // The accepted text differs from the old value, so the queued restore leaves the caret at 2.
    await edit(el, 'ax b', 2);
    expect([el.value, el.selectionStart]).toEqual(['ax b', 2]);
  });

  it('keeps a selected range too', async () => {
    const el = mount('ab c');
    el.focus();
    el.setSelectionRange(0, 2);
    await edit(el, ' c', 0);
    expect([el.value, el.selectionStart, el.selectionEnd]).toEqual(['ab c', 0, 2]);
  });
});
