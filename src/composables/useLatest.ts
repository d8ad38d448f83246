// "The latest answer wins": of the requests sent through one wrapper, only the answer of
// the one sent last goes on; an older answer that arrives later (a slow search for "a"
// after the quick one for "ab") never settles, so it cannot overwrite the list.
//
// How a screen uses it (useList does this for its loads already):
//   const latest = useLatest()
//   function search() {
//     void onAnswer(latest(getMemberList({ search: keyword.value })), (data) => { list.value = data.list })
//   }
// One wrapper per list: two lists of a screen that load independently take one each.

export type Latest = <T>(call: Promise<T>) => Promise<T>

export interface LatestWrapper extends Latest {
  /** Drops whatever is in flight: no answer sent before this call goes on. */
  drop(): void
}

const never = <T>() => new Promise<T>(() => {})

export function useLatest(): LatestWrapper {
  let generation = 0
  const latest = (<T>(call: Promise<T>): Promise<T> => {
    const mine = ++generation
    return call.then(
      (value) => (mine === generation ? value : never<T>()),
      (err: unknown) => (mine === generation ? Promise.reject(err) : never<T>()),
    )
  }) as LatestWrapper
  latest.drop = () => void generation++
  return latest
}
