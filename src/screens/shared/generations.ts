/**
 * Tags loads that a newer one can overtake (a reset page, a refresh, a month change): a result whose
 * token is no longer current is dropped instead of overwriting newer state.
 */
export interface Generations {
  /** Starts a new generation; every earlier token becomes stale. */
  next(): number;
  current(): number;
  isCurrent(token: number): boolean;
}

export function createGenerations(): Generations {
  let generation = 0;
  return {
    next: () => ++generation,
    current: () => generation,
    isCurrent: (token) => token === generation,
  };
}

/**
 * Tags overlapping loads of one value where an older answer is still worth showing: a result lands
 * unless a load started later has already landed, so a later load that fails never throws away an
 * earlier one's answer.
 */
export interface Landings {
  start(): number;
  /** Whether the result of `token` may set the value; records it as the latest that did. */
  land(token: number): boolean;
}

export function createLandings(): Landings {
  let started = 0;
  let landed = 0;
  return {
    start: () => ++started,
    land(token) {
      if (token < landed) return false;
      landed = token;
      return true;
    },
  };
}
