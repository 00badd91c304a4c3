/**
 * Page loads that may overlap but join their list in the order they were asked for.
 *
 * A second scroll to the bottom while a page is still loading starts the next page at once: the
 * requests run side by side, but a page joins only after every page asked for before it has
 * joined or failed, so a fast scroll never interleaves two pages. `reset()` (a new search, a
 * list started over) drops the loads still running: what they bring back joins nothing.
 */
export interface OrderedPages {
  /**
   * Starts a load now and runs `join` with its result at its turn. Resolves true when it joined,
   * false when a reset dropped it (whether it succeeded or not); rejects with the load's failure
   * (nothing joins then).
   */
  load<T>(fetch: () => Promise<T>, join: (page: T) => void): Promise<boolean>;
  /** Loads asked for before this no longer join. */
  reset(): void;
  /** Loads started and not yet settled. */
  readonly pending: number;
}

export function createOrderedPages(): OrderedPages {
  /** Settles when the last requested page has joined (or failed). */
  let lastTurn: Promise<void> = Promise.resolve();
  let generation = 0;
  let pending = 0;

  return {
    get pending() {
      return pending;
    },
    reset() {
      generation += 1;
      // Dropped loads join nothing, so the new ones need not wait for them.
      lastTurn = Promise.resolve();
    },
    async load(fetch, join) {
      const asked = generation;
      pending += 1;
      const fetched = fetch();
      // Its failure is reported at its turn; until then it must not count as unhandled.
      fetched.catch(() => undefined);
      const turn = lastTurn.then(async () => {
        let page: Awaited<ReturnType<typeof fetch>>;
        try {
          page = await fetched;
        } catch (error) {
          // A dropped load's failure is no concern of the list that replaced it.
          if (asked !== generation) return false;
          throw error;
        }
        if (asked !== generation) return false;
        join(page);
        return true;
      });
      lastTurn = turn.then(
        () => undefined,
        () => undefined,
      );
      try {
        return await turn;
      } finally {
        pending -= 1;
      }
    },
  };
}
