// Where the shown platform view lies: over the main window's content area from x 580 and y 60 to
// the right and bottom edges, at least 400 pixels wide. The pages that show a view leave that area empty.
import type { Rect } from '../shell/ports.js';

export const VIEW_LEFT = 580;
export const VIEW_TOP = 60;
export const VIEW_MIN_WIDTH = 400;

export function viewBounds(content: Rect): Rect {
  return {
    x: content.x + VIEW_LEFT,
    y: content.y + VIEW_TOP,
    width: Math.max(VIEW_MIN_WIDTH, Math.round(content.width) - VIEW_LEFT),
    height: Math.max(0, Math.round(content.height) - VIEW_TOP),
  };
}
