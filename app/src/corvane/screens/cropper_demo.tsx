/*
 * Lets the user pick a picture, crop it and upload it as the avatar. The body follows the state:
 * the picking card while there is no file, then the picture with its buttons. The upload action
 * appears only once a cropped file exists, so the order pick, crop, submit is kept by what is on
 * offer. Deleting clears both files and leads back to the picking card.
 */
import { useFileUrl } from '../../platform/image_picker';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { HYSizeFit, px } from '../screen_adaptive/size_fit';
import { _CropperDemoState } from './cropper_demo_state';
import './cropper_demo.css';

function DeleteIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
      <path
        fill="#fff"
        d="M9 3h6l1 2h4v2H4V5h4l1-2Zm-3 6h12l-1 12H7L6 9Zm4 2v8h1.5v-8H10Zm2.5 0v8H14v-8h-1.5Z"
      />
    </svg>
  );
}

function CropIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
      <path fill="#fff" d="M7 1h2v14h14v2h-4v4h-2v-4H7V1Zm-6 6h4v2H1V7Zm10 0h6v6h-2V9h-4V7Z" />
    </svg>
  );
}

export function CropperDemo({ title = '更新头像' }: { title?: string }) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _CropperDemoState(ctx, title));
  // The cropped file wins over the picked one, which stays in the state beside it.
  const shown = s.cropped ?? s.picked;
  return (
    <div className="screen">
      <TitleBar
        title={s.title}
        onBack={() => s.back()}
        action={
          s.cropped && (
            <button
              type="button"
              className="title-bar-text-action"
              onClick={() => void s._doModify()}
              style={{ fontSize: px(15) }}
            >
              提交
            </button>
          )
        }
      />
      <div className="screen-body cropper-demo-body">{shown ? _imageCard(s, shown) : _uploaderCard(s)}</div>
    </div>
  );
}

/**
 * The card has a fixed size in CSS pixels and is not scaled with `px`.
 */
function _uploaderCard(s: _CropperDemoState) {
  return (
    <div className="uploader-card" style={{ width: 320, height: 300 }}>
      <div className="uploader-frame">
        <svg viewBox="0 0 24 24" width="96" height="96" aria-hidden>
          <path
            fill="#bdbdbd"
            d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z"
          />
        </svg>
      </div>
      <button type="button" className="uploader-button" onClick={() => void s._uploadImage()}>
        选择图片
      </button>
    </div>
  );
}

/**
 * The hint changes with `cropped`: first it asks for the crop, then it points to the submit
 * action.
 */
function _imageCard(s: _CropperDemoState, file: File) {
  return (
    <div className="image-card-column">
      <div className="image-card">{_image(file)}</div>
      {_menu(s)}
      <p className="image-card-hint" style={{ fontSize: px(13) }}>
        {s.cropped ? '点击右上角“提交”上传为头像' : '请先裁剪，裁剪后点击右上角“提交”上传'}
      </p>
    </div>
  );
}

/**
 * A component is needed here because the file's URL comes from a hook. The card functions are
 * called as plain functions and only under a condition, where a hook would break React's fixed
 * hook order.
 */
function _image(file: File) {
  return <FilePicture file={file} />;
}

/** The picture read from its file, scaled to fit 80 % of the screen's width and 70 % of its height. */
function FilePicture({ file }: { file: File }) {
  const url = useFileUrl(file);
  // A width of 0, as before the first measuring, gives undefined and so no limit; a 0 would hide
  // the picture. At 375 px the limit is 300 px.
  const maxWidth = HYSizeFit.screenWidth * 0.8 || undefined;
  // Dividing by `dpr` turns device pixels back into logical ones: 1600 at a ratio of 2 is 800, and
  // the limit 560 px.
  const maxHeight = (HYSizeFit.physicalHeight / HYSizeFit.dpr) * 0.7 || undefined;
  return url ? (
    <img className="image-card-picture" src={url} alt="所选图片" style={{ maxWidth, maxHeight }} />
  ) : null;
}

/**
 * Delete is offered throughout, the crop button only until a cropped file exists.
 */
function _menu(s: _CropperDemoState) {
  return (
    <div className="image-menu">
      <button
        type="button"
        className="round-button round-button--danger"
        title="删除"
        aria-label="删除"
        onClick={() => s._clear()}
      >
        <DeleteIcon />
      </button>
      {!s.cropped && (
        <button
          type="button"
          className="round-button"
          title="裁剪"
          aria-label="裁剪"
          onClick={() => void s._cropImage()}
        >
          <CropIcon />
        </button>
      )}
    </div>
  );
}
