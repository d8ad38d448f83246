// An action that sends a change or asks the server for something it grants once (a rename, a
// new folder or team, a share, an invitation, a join, an SMS code) runs once however often it is
// tapped: until its answer has been taken, further taps do nothing. The loading notice blocks
// touches too, but it can come a moment after the first tap. An action ends however its call
// ends: onAnswer ends on a failed or dropped call too, so the next tap may try again.
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
}
