// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserImagePicker, type PickImageOptions } from './image_picker';

const GALLERY: PickImageOptions = {
  source: 'gallery',
  maxWidth: null,
  maxHeight: null,
  imageQuality: null,
  requestFullMetadata: true,
};

/**
 * Call this before pickImage. The picker appends its input synchronously, and the observer reports
 * only later changes, so an input already in the body would not resolve the promise.
 */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const seen = new MutationObserver(() => {
      const input = document.querySelector('input[type=file]');
      if (input) {
        seen.disconnect();
        resolve(input as HTMLInputElement);
      }
    });
    // Without the subtree option only direct children of the body are seen, which is where the
    // picker puts its input.
    seen.observe(document.body, { childList: true });
  });
}

describe('BrowserImagePicker', () => {
  it('offers pictures only, answers the chosen file untouched, and leaves no input behind', async () => {
    const input = nextInput();
    const result = new BrowserImagePicker().pickImage(GALLERY);
    const el = await input;
    expect(el.accept).toBe('image/*');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // An own property shadows the built-in accessor, whose setter does not accept a plain array.
    Object.defineProperty(el, 'files', { value: [file] });
    el.dispatchEvent(new Event('change'));
    // Identity, not equality: a copied or re-encoded file would fail here.
    expect(await result).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is cancelled', async () => {
    const input = nextInput();
    const result = new BrowserImagePicker().pickImage(GALLERY);
    (await input).dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
