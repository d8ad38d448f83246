// The reference server for the load bench, in a process of its own (so that the load generator
// does not share its CPU): request limits per address raised, since every bench client comes from
// one address; the security counters keep their settings. Prints the addresses as one JSON line.
import { startServers } from '../server/main.js'
import { loadSettings } from '../server/settings.js'

const wide = { max: 1_000_000, windowMs: 60_000 }
const settings = loadSettings({ ...process.env, NODE_ENV: 'test', HALVORA_APP_PORT: '0', HALVORA_STATIC_PORT: '0', HALVORA_MODEL_PORT: '0', HALVORA_CONNECTIONS_PER_CLIENT: '256' })
const servers = await startServers(settings, {
  limits: { signInPerIp: wide, smsPerIp: wide, captchasPerIp: wide, oneTime: { maxEntries: 2_000_000, perClient: 2_000_000 } },
})
process.stdout.write(JSON.stringify({ appUrl: servers.appUrl, pid: process.pid }) + '\n')
process.once('SIGTERM', () => void servers.close().then(() => process.exit(0)))
