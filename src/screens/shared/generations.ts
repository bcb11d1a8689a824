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
