// Phones and narrow tablets get the narrow tour; wider windows the wide one.
export const WIDE_TOUR_MIN_PX = 1050;

export const NARROW_DEMOS = ['columnsdemo', 'newtaskdemo', 'edittaskdemo'] as const;
export const WIDE_DEMOS = ['showcolumnsdemo', 'newtaskdemo', 'showsidebardemo'] as const;

export function isNarrowTour(width: number): boolean {
  return width < WIDE_TOUR_MIN_PX;
}

/** The demos a window of this width is offered, in the order they are placed. */
export function demosFor(width: number): readonly string[] {
  return isNarrowTour(width) ? NARROW_DEMOS : WIDE_DEMOS;
}
