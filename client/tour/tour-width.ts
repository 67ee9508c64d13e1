// Phones and narrow tablets get the narrow tour; wider windows the wide one.
export const WIDE_TOUR_MIN_PX = 1050;

export function isNarrowTour(width: number): boolean {
  return width < WIDE_TOUR_MIN_PX;
}
