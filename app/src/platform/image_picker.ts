import { useEffect, useState } from 'react';

export interface PickImageOptions {
  source: 'gallery' | 'camera';
  /** Null: the picture is not scaled down. */
  maxWidth: number | null;
  maxHeight: number | null;
  /** Null: no quality reduction. */
  imageQuality: number | null;
  requestFullMetadata: boolean;
}

/** Chooses a picture on the device; answers null when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<File | null>;
}

/**
 * A file chooser for pictures. Must be called from the tap that asks for it, since browsers open
 * choosers only during a user gesture. The file is handed over untouched, metadata included.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _doc: Document = document) {}

  pickImage(options: PickImageOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.capture = 'environment';
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this._doc.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers the scripted results in turn (null = cancelled); records every request. */
export class FakeImagePicker implements ImagePicker {
  requests: PickImageOptions[] = [];
  results: (File | null)[] = [];

  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.requests.push(options);
    return this.results.length ? this.results.shift()! : null;
  }
}

/** An object URL for showing a picked file; released when the file changes or the view goes. */
export function useFileUrl(file: Blob | null): string | null {
  const [entry, setEntry] = useState<{ file: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setEntry({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return entry && entry.file === file ? entry.url : null;
}
