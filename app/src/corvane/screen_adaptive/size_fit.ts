export interface ViewMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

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
  static initialize(view?: ViewMetrics): void {
    if (HYSizeFit.initialized) return;
    HYSizeFit._compute(view ?? measureRoot());
  }

  /**
   * Measures again when the column's width has changed while upright, as when an app started sideways
   * is turned up. Sideways sizes are skipped (the app asks to be turned back), and so is a keyboard,
   * which changes only the height. Answers whether the factors changed.
   */
  static remeasure(view: ViewMetrics = measureRoot()): boolean {
    if (!HYSizeFit.initialized) {
      HYSizeFit._compute(view);
      return true;
    }
    if (view.width > view.height || view.width === HYSizeFit.screenWidth) return false;
    HYSizeFit._compute(view);
    return true;
  }

  /** Remeasures whenever the root element changes size; `onChange` is told when the factors changed. */
  static watch(
    root: Element,
    onChange: () => void,
    Observer: typeof ResizeObserver = ResizeObserver,
  ): () => void {
    const observer = new Observer(() => {
      if (HYSizeFit.remeasure(measureRoot(root))) onChange();
    });
    observer.observe(root);
    return () => observer.disconnect();
  }

  private static _compute(v: ViewMetrics): void {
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

function measureRoot(root: Element | null = document.getElementById('root')): ViewMetrics {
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
