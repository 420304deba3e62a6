/*
 * Checks which ratio choices the crop page offers for locked, fixed and free settings, comparing
 * whole lists so that order counts too.
 */
import { describe, expect, it } from 'vitest';
import type { CropPreset } from './image_cropper';
import { offeredPresets } from './image_cropper_page';

const ALL: CropPreset[] = ['original', 'square', 'ratio3x2', 'ratio4x3', 'ratio16x9'];

describe('offeredPresets', () => {
  // The second case starts from 'square' yet expects only 'ratio16x9': without a lock, the fixed
  // ratio decides and the initial preset is ignored. The free case returns the list unchanged.
  it.each<[string, Parameters<typeof offeredPresets>[0], CropPreset[]]>([
    [
      'a fixed square, locked (the avatar)',
      {
        aspectRatio: { x: 1, y: 1 },
        aspectRatioPresets: ALL,
        initAspectRatio: 'square',
        lockAspectRatio: true,
      },
      ['square'],
    ],
    [
      'a fixed 16:9, not locked',
      {
        aspectRatio: { x: 16, y: 9 },
        aspectRatioPresets: ALL,
        initAspectRatio: 'square',
        lockAspectRatio: false,
      },
      ['ratio16x9'],
    ],
    [
      'free',
      { aspectRatio: null, aspectRatioPresets: ALL, initAspectRatio: 'original', lockAspectRatio: false },
      ALL,
    ],
  ])('%s', (_name, settings, offered) => {
    expect(offeredPresets(settings)).toEqual(offered);
  });
});
