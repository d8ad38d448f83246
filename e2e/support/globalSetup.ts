// The one server of the journeys' run, at the real time; its addresses reach the journeys
// through the environment (support/app.ts reads them).
import { serverEnv, startJourneyServer } from './server'

export { TEST_CAPTCHA } from './server'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startJourneyServer()
  Object.assign(process.env, serverEnv(server))
  return () => server.stop()
}
