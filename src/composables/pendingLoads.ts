// The loads of the screens that have not ended yet: from the moment a load sends its request until
// its answer has been taken, dropped or overtaken by a newer load of the same state. A load that
// starts the next one while taking its answer keeps the chain unbroken, so whoever waits for the
// screens to be still (the screen tests) waits for the whole chain, not for a quiet moment.
const pending = new Set<Promise<unknown>>()

/** Counts the load as pending until `ended` settles. */
export function trackLoad(ended: Promise<unknown>): void {
  pending.add(ended)
  const remove = () => void pending.delete(ended)
  ended.then(remove, remove)
}

/** The loads still pending now. */
export const pendingLoads = (): Promise<unknown>[] => [...pending]
