// The panel spans the tab, which spans the screen: a dial's width follows from the screen's
// width and the insets around the dial (GaugePanel.css), without waiting for a layout.

/** Left and right space beside each dial. */
export const SIDE_SPACE = 64;
/** The potential section is set in by this at each side. */
export const POTENTIAL_INSET = 10;

// Read once and again after a resize: reading it during a build can lay the page out.
let screenWidth = 0;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (screenWidth = 0));

/** The width a dial is drawn at before its box has been laid out. */
export function expectedDialWidth(inset: number): number {
  if (!screenWidth) screenWidth = window.innerWidth;
  return Math.max(0, screenWidth - 2 * (SIDE_SPACE + inset));
}
