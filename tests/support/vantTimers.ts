// Vant measures its safe-area placeholders (top bar, tab bar) again 100, 200 and 300 ms after they
// mount. A test file that ends sooner would have those timers fire into a torn-down DOM, so each
// file waits them out before its environment goes.
import { afterAll } from 'vitest'

const VANT_LAST_REMEASURE_MS = 300

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, VANT_LAST_REMEASURE_MS + 50)))
