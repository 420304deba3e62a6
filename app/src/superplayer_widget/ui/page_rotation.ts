/** Marks the full-screen page that the browser would not turn, so the page turns itself a quarter clockwise. */
export const ROTATED_ATTRIBUTE = 'data-rotated';

/**
 * A viewport point in the element's own box (x along its width), and that width. In the turned page the element's
 * x axis runs down the viewport and its y axis to the left, so its box on the viewport is its height wide.
 */
export function toLocalPoint(
  el: Element,
  clientX: number,
  clientY: number,
): { x: number; y: number; w: number } {
  const r = el.getBoundingClientRect();
  if (el.closest(`[${ROTATED_ATTRIBUTE}="true"]`)) {
    return { x: clientY - r.top, y: r.right - clientX, w: r.height };
  }
  return { x: clientX - r.left, y: clientY - r.top, w: r.width };
}
