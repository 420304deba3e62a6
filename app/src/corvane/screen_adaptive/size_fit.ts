/** Design units: the screens are drawn for a phone 375 px wide (750 rpx). */
export class HYSizeFit {
  static physicalWidth = 0;
  static physicalHeight = 0;
  static dpr = 1;
  static screenWidth = 0;
  static rpxFactor = 0;
  static pxFactor = 0;
  static initialized = false;

  /** Measures the app's root column once; later calls return at once. */
  static initialize(view?: { width: number; height: number; pixelRatio: number }): void {
    if (HYSizeFit.initialized) return;
    const v = view ?? measureRoot();
    HYSizeFit.physicalWidth = v.width * v.pixelRatio;
    HYSizeFit.physicalHeight = v.height * v.pixelRatio;
    HYSizeFit.dpr = v.pixelRatio;
    HYSizeFit.screenWidth = HYSizeFit.physicalWidth / HYSizeFit.dpr;
    HYSizeFit.rpxFactor = HYSizeFit.screenWidth / 750;
    HYSizeFit.pxFactor = HYSizeFit.rpxFactor * 2;
    HYSizeFit.initialized = true;
  }

  /** For tests only. */
  static reset(): void {
    HYSizeFit.initialized = false;
    HYSizeFit.rpxFactor = 0;
    HYSizeFit.pxFactor = 0;
  }
}

function measureRoot(): { width: number; height: number; pixelRatio: number } {
  const root = document.getElementById('root');
  const width = root?.clientWidth || Math.min(window.innerWidth, 480);
  const height = root?.clientHeight || window.innerHeight;
  return { width, height, pixelRatio: window.devicePixelRatio || 1 };
}

/** n design px in logical pixels. */
export function px(n: number): number {
  return n * HYSizeFit.pxFactor;
}

/** n rpx in logical pixels. */
export function rpx(n: number): number {
  return n * HYSizeFit.rpxFactor;
}
