// What a sheet's drag decides, on phones and in the browser alike.

/** A downward drag of the sheet closes it past this share of its height (at most 140 units)... */
export const sheetCloseShare = 0.3;
export const sheetCloseMax = 140;
/** ...or on a downward fling this fast (units per millisecond), once it has moved a little. */
export const sheetFlingSpeed = 1.0;

/** What letting go of a sheet dragged `dy` down at speed `vy` does: close it or spring back. */
export function sheetDragOutcome(dy: number, vy: number, sheetHeight: number): 'close' | 'spring' {
  if (dy <= 0) return 'spring';
  const distance = Math.min(sheetCloseMax, Math.max(48, sheetHeight * sheetCloseShare));
  if (dy >= distance) return 'close';
  if (vy >= sheetFlingSpeed && dy >= 16) return 'close';
  return 'spring';
}

/** What a sheet's drag needs to know as it goes: its height, whether its content is at the top, and how to close. */
export class SheetLive {
  height = 0;
  atTop = true;
  frame = 0;
  content = 0;
  constructor(public dismiss: () => void) {}
  /** Whether the content fits the sheet without scrolling. */
  fits(): boolean {
    return this.content <= this.frame + 1;
  }
  note(change: Partial<Pick<SheetLive, 'height' | 'atTop' | 'frame' | 'content' | 'dismiss'>>): void {
    Object.assign(this, change);
  }
}
