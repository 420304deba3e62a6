/*
 * Shows a dialog in which the user pans and zooms a picture, and answers through `onDone` with a
 * new cropped File, or with null on cancel. The source becomes an object URL for the cropper,
 * which reports the picture's natural size and the chosen rectangle in picture pixels; both are
 * held in state. Confirming hands that rectangle to `renderCrop`, which draws it on a canvas of
 * the size `outputSize` gives and encodes the result. A picture that cannot be loaded, drawn or
 * encoded sets `failed`, which puts a message in the cropper's place and disables confirming.
 */
import type { Log } from '../toolkit/log';
import { useEffect, useState } from 'react';
import Cropper from 'react-easy-crop';
import type { Area, MediaSize } from 'react-easy-crop';
import type { CropPreset, CropSettings } from './image_cropper';
import { useFileUrl } from './image_picker';
import './image_cropper.css';

/**
 * The Record type makes the compiler ask for a label whenever a preset is added.
 */
const PRESET_LABEL: Record<CropPreset, string> = {
  original: '原始比例',
  square: '1:1',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/**
 * Width divided by height. Only `original` depends on the loaded picture: 4000 by 3000 gives
 * 1.333, and until the size is known the frame is square.
 */
function presetAspect(preset: CropPreset, media: MediaSize | null): number {
  switch (preset) {
    case 'original':
      return media ? media.naturalWidth / media.naturalHeight : 1;
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
  }
}

/**
 * The presets the user can really choose: with a locked ratio only the initial one, with a fixed ratio
 * only those of that ratio. Showing the others, disabled, would offer what cannot be had.
 */
export function offeredPresets(
  settings: Pick<CropSettings, 'aspectRatio' | 'aspectRatioPresets' | 'initAspectRatio' | 'lockAspectRatio'>,
): CropPreset[] {
  const { aspectRatio: fixed, aspectRatioPresets: all } = settings;
  // The lock is tested before the fixed ratio, so it wins when both are set. The list is empty if
  // the initial preset is not among those configured.
  if (settings.lockAspectRatio) return all.filter((p) => p === settings.initAspectRatio);
  // `original` is left out because its ratio is unknown without the picture. Exact comparison
  // works for whole numbers: 1920 / 1080 and 16 / 9 round to the same double.
  if (fixed) return all.filter((p) => p !== 'original' && presetAspect(p, null) === fixed.x / fixed.y);
  return all;
}

/** The output size: the cropped area's own pixels, scaled down only to fit the settings' maximum. */
export function outputSize(area: Area, settings: Pick<CropSettings, 'maxWidth' | 'maxHeight'>) {
  const w = Math.max(1, Math.round(area.width));
  const h = Math.max(1, Math.round(area.height));
  // The tighter limit decides, and the leading 1 prevents enlarging. For 3000 by 2000 with both
  // limits at 1000 the scale is min(1, 1/3, 1/2), giving 1000 by 667. A null or zero limit does
  // not count.
  const scale = Math.min(
    1,
    settings.maxWidth ? settings.maxWidth / w : 1,
    settings.maxHeight ? settings.maxHeight / h : 1,
  );
  // Scaling can round a thin side to nothing: 4000 by 1 with a maximum width of 1000 would give a
  // height of 0, so it is held at 1.
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

async function renderCrop(
  url: string,
  area: Area,
  settings: CropSettings,
  sourceName: string,
): Promise<File> {
  const img = new Image();
  img.src = url;
  // The pixels must be decoded before they are drawn; a picture that cannot be decoded rejects
  // here and ends in the catch of `confirm`.
  await img.decode();
  const { width, height } = outputSize(area, settings);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  const jpeg = settings.compressFormat === 'jpg';
  if (jpeg) {
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    g.fillStyle = '#fff';
    // Must come before `drawImage`, which paints over it.
    g.fillRect(0, 0, width, height);
  }
  g.imageSmoothingQuality = 'high';
  // The source rectangle is in the picture's own pixels, not screen pixels, so the zoom on screen
  // does not limit the output's detail.
  g.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, width, height);
  const type = jpeg ? 'image/jpeg' : 'image/png';
  // `toBlob` takes a quality from 0 to 1, so a setting of 90 becomes 0.9; PNG ignores it. It
  // answers null when encoding fails.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, type, settings.compressQuality / 100),
  );
  if (!blob) throw new Error('the picture could not be encoded');
  // Drops only the last extension: "trip.day1.png" gives "trip.day1_cropped.jpg" for JPEG output.
  // A name such as ".png" leaves nothing and falls back to "image".
  const base = sourceName.replace(/\.[^.]*$/, '') || 'image';
  return new File([blob], `${base}_cropped.${jpeg ? 'jpg' : 'png'}`, { type });
}

export default function CropperPage({
  source,
  settings,
  log,
  onDone,
}: {
  source: File;
  settings: CropSettings;
  log: Log;
  onDone: (file: File | null) => void;
}) {
  const url = useFileUrl(source);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<CropPreset>(settings.initAspectRatio);
  const [media, setMedia] = useState<MediaSize | null>(null);
  // Null until the cropper first reports a rectangle; confirming stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);

  // A file the browser cannot show as a picture.
  useEffect(() => {
    // The URL is made in an effect, so it is null on the first render.
    if (!url) return;
    // Keeps a late error from an earlier URL from marking the present picture as failed.
    let live = true;
    const probe = new Image();
    probe.onerror = () => live && setFailed(true);
    probe.src = url;
    return () => {
      live = false;
      probe.onerror = null;
    };
  }, [url]);

  // A fixed ratio overrides the chosen preset.
  const aspect = settings.aspectRatio
    ? settings.aspectRatio.x / settings.aspectRatio.y
    : presetAspect(preset, media);
  const round = settings.cropStyle === 'circle';
  const widget = settings.toolbarWidgetColor;

  const confirm = async () => {
    if (!url || !area || busy) return;
    setBusy(true);
    try {
      // `busy` is left set after success, so a second tap cannot deliver the file twice; only a
      // failure clears it.
      onDone(await renderCrop(url, area, settings, source.name));
    } catch (err) {
      log.error(err);
      setFailed(true);
      setBusy(false);
    }
  };

  return (
    <div className="cropper-page" role="dialog" aria-label={settings.toolbarTitle}>
      <header className="cropper-toolbar" style={{ background: settings.toolbarColor, color: widget }}>
        <button type="button" className="cropper-tool" aria-label="取消" onClick={() => onDone(null)}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
            <path d="M6 6l12 12M18 6 6 18" stroke={widget} strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <h1 className="cropper-title">{settings.toolbarTitle}</h1>
        <button
          type="button"
          className="cropper-tool"
          aria-label="完成"
          disabled={!area || failed || busy}
          onClick={() => void confirm()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
            <path
              d="m5 12.5 4.5 4.5L19 7.5"
              fill="none"
              stroke={widget}
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </header>
      <div className="cropper-area">
        {failed ? (
          <p className="cropper-failed">无法读取这张图片</p>
        ) : (
          url && (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              cropShape={round ? 'round' : 'rect'}
              showGrid={!round}
              minZoom={1}
              maxZoom={4}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onMediaLoaded={setMedia}
              onCropComplete={(_, pixels) => setArea(pixels)}
            />
          )
        )}
      </div>
      <footer className="cropper-controls">
        <input
          className="cropper-zoom"
          type="range"
          min={1}
          max={4}
          step={0.01}
          value={zoom}
          aria-label="缩放"
          onChange={(e) => setZoom(Number(e.target.value))}
          style={{ accentColor: settings.toolbarColor }}
        />
        <div className="cropper-presets" role="radiogroup" aria-label="裁剪比例">
          {offeredPresets(settings).map((p) => (
            <button
              key={p}
              type="button"
              role="radio"
              aria-checked={p === preset}
              className="cropper-preset"
              style={
                p === preset
                  ? { color: settings.toolbarColor, borderColor: settings.toolbarColor }
                  : undefined
              }
              onClick={() => setPreset(p)}
            >
              {PRESET_LABEL[p]}
            </button>
          ))}
        </div>
      </footer>
    </div>
  );
}
