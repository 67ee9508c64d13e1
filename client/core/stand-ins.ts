// A list a feature shows, for which another feature may stand in made-up
// entries (the tour does on an empty board); while such entries show,
// choosing one does nothing, since they stand for nothing.
import { shallowRef } from 'vue';

export interface StandIns<T> {
  /** The entries to show in place of the real ones, or null for the real ones. */
  entries(): T[] | null;
  /** Whether the entries on screen stand for nothing. */
  inert(): boolean;
}

export function standInSlot<T>() {
  const given = shallowRef<StandIns<T> | null>(null);
  return {
    provide(standIns: StandIns<T>): void {
      given.value = standIns;
    },
    /** The entries to show: the stand-ins while there are any, otherwise the real ones. */
    shown<R>(real: R[]): R[] | T[] {
      return given.value?.entries() ?? real;
    },
    standingIn(): boolean {
      return (given.value?.entries() ?? null) !== null;
    },
    inert(): boolean {
      return given.value?.inert() ?? false;
    },
  };
}
