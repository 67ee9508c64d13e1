// The tour speaks of what is on the screen: the narrow tour wherever the board
// has its phone layout (one column at a time, the phone's bars).
import { isPhoneSize } from '../shell/window-size.ts';

export function isNarrowTour(width: number): boolean {
  return isPhoneSize(width);
}
