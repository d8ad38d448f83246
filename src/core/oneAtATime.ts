// An action that sends a change or asks the server for something it grants once (a rename, a
// new folder or team, a share, an invitation, a join, an SMS code) runs once however often it is
// tapped: until its answer has been taken, further taps do nothing. The loading notice blocks
// touches too, but it can come a moment after the first tap. A call the transport drops never
// completes: a drop while the action runs lets the next tap try again.
import { onAnyDrop } from './request'

export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running: object | null = null
  return async (...args) => {
    if (running) return
    const run = {}
    running = run
    // a run released by a drop never holds back the one after it
    const release = () => {
      if (running === run) running = null
      stopListening()
    }
    const stopListening = onAnyDrop(release)
    try {
      await action(...args)
    } finally {
      release()
    }
  }
}
