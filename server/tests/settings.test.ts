// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { allowedOrigins, DEFAULT_DEMO_PASSWORD, loadSettings, SETTINGS, settingsTable, SettingsError } from '../settings.js'
import { documentedTable, SETTINGS_DOC } from '../settingsDoc.js'
import { clockFor, systemClock } from '../lib/clock.js'

describe('settings', () => {
  it('has the documented defaults', () => {
    // The environment is passed in as an object, so an empty one means that nothing is set and
    // each value checked here is a default.
    const s = loadSettings({})
    expect(s).toMatchObject({ host: '127.0.0.1', appPort: 11080, staticPort: 11081, modelPort: 11082, demoAccount: 'demo', demoPassword: DEFAULT_DEMO_PASSWORD, testCaptcha: null, smsGateway: 'outbox', trustedProxies: [], publicHost: 'localhost' })
    // Array equality checks order and length too: the localhost origin comes first, both carry the
    // app port, and the static and model ports add no origin.
    expect(allowedOrigins(s)).toEqual(['http://localhost:11080', 'http://127.0.0.1:11080'])
  })

  it('accepts ephemeral ports and a test captcha in test mode on loopback', () => {
    // Port 0 asks the operating system for a free port. Three zeros must therefore pass, although
    // two equal fixed ports, such as 9000 twice, are refused below.
    const s = loadSettings({ NODE_ENV: 'test', HALVORA_TEST_CAPTCHA: '8888', HALVORA_APP_PORT: '0', HALVORA_STATIC_PORT: '0', HALVORA_MODEL_PORT: '0' })
    expect(s.testCaptcha).toBe('8888')
  })

  it("takes a test instant with its zone, from which the server's clock runs on", () => {
    const s = loadSettings({ NODE_ENV: 'test', HALVORA_TEST_NOW: '2027-02-01T00:30:00+08:00' })
    // 00:30 on 1 February at +08:00 is 16:30 on 31 January in UTC; Date.UTC counts months from 0,
    // so 0 is January.
    expect(s.testNow).toBe(Date.UTC(2027, 0, 31, 16, 30))
    const clock = clockFor(s)
    // The clock keeps running from the test instant, so a few milliseconds may have passed by this
    // reading; exact equality would fail now and then.
    expect(Math.abs(clock() - s.testNow!)).toBeLessThan(1000)
    // toBe compares identity: without a test instant, clockFor must hand back the systemClock
    // function itself, not a wrapper around it.
    expect(clockFor(loadSettings({}))).toBe(systemClock)
  })

  it('accepts a public host with its own password and key', () => {
    expect(() => loadSettings({ HALVORA_HOST: '0.0.0.0', HALVORA_DEMO_PASSWORD: 'Another#Pass1', HALVORA_IDENTITY_KEY: 'a-long-key-of-our-own-1234' })).not.toThrow()
  })

  // Each env breaks one rule and satisfies the others, so the expected message can come only from
  // the rule under test. That is why the off-loopback rows for the test variables also carry a
  // password and a key: without them another refusal could answer first.
  const refusals = [
    { description: 'test captcha without NODE_ENV=test', env: { HALVORA_TEST_CAPTCHA: '8888' }, message: /NODE_ENV=test/ },
    { description: 'test captcha off loopback', env: { NODE_ENV: 'test', HALVORA_TEST_CAPTCHA: '8888', HALVORA_HOST: '0.0.0.0', HALVORA_DEMO_PASSWORD: 'Another#Pass1', HALVORA_IDENTITY_KEY: 'a-long-key-of-our-own-1234' }, message: /non-loopback/ },
    { description: 'a test instant without NODE_ENV=test', env: { HALVORA_TEST_NOW: '2027-02-01T00:30:00+08:00' }, message: /HALVORA_TEST_NOW.*NODE_ENV=test/ },
    { description: 'a test instant off loopback', env: { NODE_ENV: 'test', HALVORA_TEST_NOW: '2027-02-01T00:30:00+08:00', HALVORA_HOST: '0.0.0.0', HALVORA_DEMO_PASSWORD: 'Another#Pass1', HALVORA_IDENTITY_KEY: 'a-long-key-of-our-own-1234' }, message: /HALVORA_TEST_NOW.*non-loopback/ },
    // without its zone the instant would be read in the machine's own zone
    { description: 'a test instant without its zone', env: { NODE_ENV: 'test', HALVORA_TEST_NOW: '2027-02-01T00:30:00' }, message: /HALVORA_TEST_NOW must be an instant/ },
    { description: 'default demo password off loopback', env: { HALVORA_HOST: '192.168.1.20', HALVORA_IDENTITY_KEY: 'a-long-key-of-our-own-1234' }, message: /HALVORA_DEMO_PASSWORD/ },
    { description: 'default identity key off loopback', env: { HALVORA_HOST: '192.168.1.20', HALVORA_DEMO_PASSWORD: 'Another#Pass1' }, message: /HALVORA_IDENTITY_KEY/ },
    { description: 'a port out of range', env: { HALVORA_APP_PORT: '70000' }, message: /HALVORA_APP_PORT/ },
    { description: 'a port that is no number', env: { HALVORA_STATIC_PORT: 'abc' }, message: /HALVORA_STATIC_PORT/ },
    { description: 'two equal ports', env: { HALVORA_APP_PORT: '9000', HALVORA_MODEL_PORT: '9000' }, message: /must differ/ },
    { description: 'an origin with a path', env: { HALVORA_APP_ORIGIN: 'http://localhost:11080/app' }, message: /HALVORA_APP_ORIGIN/ },
    { description: 'an unknown SMS gateway', env: { HALVORA_SMS_GATEWAY: 'carrier-pigeon' }, message: /HALVORA_SMS_GATEWAY/ },
    { description: 'a trusted proxy that is no address', env: { HALVORA_TRUSTED_PROXIES: '127.0.0.1,proxy.local' }, message: /HALVORA_TRUSTED_PROXIES/ },
    { description: 'a request time-out too short to send a form', env: { HALVORA_REQUEST_TIMEOUT_MS: '10' }, message: /HALVORA_REQUEST_TIMEOUT_MS/ },
    { description: 'no connection allowed per client', env: { HALVORA_CONNECTIONS_PER_CLIENT: '0' }, message: /HALVORA_CONNECTIONS_PER_CLIENT/ },
    { description: 'a public host with a scheme', env: { HALVORA_PUBLIC_HOST: 'http://phones.example' }, message: /HALVORA_PUBLIC_HOST/ },
  ]
  it.each(refusals)('refuses $description', ({ env, message }) => {
    // toThrow checks either the class or the message, hence two calls with the same env.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('the settings table of docs/server.md', () => {
  it('is the one settings.ts writes (npm run docs:settings)', () => {
    expect(documentedTable(readFileSync(SETTINGS_DOC, 'utf8'))).toBe(settingsTable())
  })

  it('names every variable loadSettings reads, with the default it takes', () => {
    const read = new Set<string>()
    // The get trap notes each string key and, through void, returns undefined, so every variable
    // looks unset and its default is taken. Only direct property reads are seen: copying the
    // object first would find no keys and record nothing.
    const s = loadSettings(new Proxy({}, { get: (_t, name) => void (typeof name === 'string' && read.add(name)) }))
    // This fails both ways: for a variable read but not listed in SETTINGS, and for one listed but
    // never read. The prefix filter drops names such as NODE_ENV, and sorting makes the order of
    // reading irrelevant.
    expect([...read].filter((name) => name.startsWith('HALVORA_')).sort()).toEqual(Object.values(SETTINGS).map((x) => x.env).sort())
    // Fallbacks are compared with the loaded values without conversion, so a port's fallback has
    // to be the number 11080, not the text '11080'.
    expect(s).toMatchObject({ appPort: SETTINGS.appPort.fallback, appOrigin: SETTINGS.appOrigin.fallback, requestTimeoutMs: SETTINGS.requestTimeoutMs.fallback })
  })
})
