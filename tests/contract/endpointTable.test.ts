// The endpoint table against both sides: every call of the client is an entry the server
// serves, every route of the server is an entry, each in the route file of its URL group.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, GROUPS } from '../../contract/endpoints/index'
import type { Endpoint } from '../../contract/endpoint'
import { createTestServer, type TestServer } from '../../server/testing'
import { API_PREFIX } from '../../server/app'
import { groupOfPath, ROUTE_GROUPS } from '../../server/routes/index'

/**
 * The globs pick up each module of src/api, so a new one is checked without being listed here. The
 * first loads the exports, the second the same files as raw text for the source scan at the end.
 */
const apiModules = import.meta.glob<Record<string, unknown>>('../../src/api/*.ts', { eager: true })
const apiSources = import.meta.glob<string>('../../src/api/*.ts', { eager: true, query: '?raw', import: 'default' })

/** The client's calls: every export of src/api that carries its entry. */
const clientCalls = Object.entries(apiModules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => typeof value === 'function' && 'endpoint' in value)
    .map(([name, value]) => ({ call: `${file.split('/').pop()} ${name}`, endpoint: (value as { endpoint: Endpoint }).endpoint })),
)

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * A function, because server is set only in beforeAll, after this line has run. The prefix is cut
 * off so that the keys compare directly with endpoint.path.
 */
const served = () => new Map(server.app.apiRoutes.filter((r) => r.url.startsWith(API_PREFIX + '/')).map((r) => [r.url.slice(API_PREFIX.length), r]))
/**
 * A set of the objects themselves: membership goes by identity, so a copy with the same path does
 * not count as an entry.
 */
const entries = new Set(ENDPOINTS.map((e) => e.endpoint))

describe('the endpoint table', () => {
  it('holds every call of the client, and the server serves each one', () => {
    // Without this, an empty list of calls would let both checks below pass.
    expect(clientCalls.length).toBeGreaterThan(40)
    const routes = served()
    expect(clientCalls.filter(({ endpoint }) => !entries.has(endpoint)).map((c) => c.call)).toEqual([])
    // A path that is not served gives undefined, which also differs from 'POST', so missing routes
    // and wrong methods are both caught. Comparing lists with [] names the offenders in the
    // failure.
    expect(clientCalls.filter(({ endpoint }) => routes.get(endpoint.path)?.method !== 'POST').map((c) => c.call)).toEqual([])
  })

  it('is what the server serves: every route is an entry, every entry a route', () => {
    const routes = served()
    // A route is listed if it carries no entry, carries an object that is not in the table, or is
    // served under another path than its entry states.
    const notInTable = [...routes].filter(([path, route]) => !route.endpoint || !entries.has(route.endpoint) || route.endpoint.path !== path).map(([path]) => path)
    expect(notInTable).toEqual([])
    expect(ENDPOINTS.filter(({ endpoint }) => !routes.has(endpoint.path)).map(({ endpoint }) => endpoint.path)).toEqual([])
  })

  it('keeps each entry in the module of its URL group, under the last part of its path', () => {
    const misplaced = ENDPOINTS.filter(({ group, name, endpoint }) => groupOfPath(endpoint.path) !== group || endpoint.path.split('/').pop() !== name)
    expect(misplaced.map(({ group, name, endpoint }) => `${group}.${name}: ${endpoint.path}`)).toEqual([])
  })

  it.each(Object.keys(GROUPS))('registers the routes of %s in the route file of that group', async (group) => {
    const scope = Fastify()
    const urls: string[] = []
    // Fastify calls onRoute only for routes added after the hook, so it has to come before
    // register. The bare instance adds no prefix, and the urls can go to groupOfPath as they are.
    scope.addHook('onRoute', (route) => void urls.push(route.url))
    await scope.register(ROUTE_GROUPS[group as keyof typeof ROUTE_GROUPS], { ctx: server.app.halvora })
    await scope.ready()
    await scope.close()
    // A route file that registers nothing would otherwise pass the next check.
    expect(urls.length).toBeGreaterThan(0)
    expect(urls.filter((url) => groupOfPath(url) !== group)).toEqual([])
  })

  it('is the only road of the client units to the server', () => {
    // the multipart upload goes beside the transport with the transport's header; its path still comes from the table
    const besideTransport = (file: string) => file.endsWith('/endpoint.ts') || file.endsWith('/upload.ts')
    // The first pattern, naming the request function or its module, is excused for the two files
    // beside the transport. The second, a quoted path starting with /app/ or /oauth2/, applies to
    // every file, those two included.
    const bypassing = Object.entries(apiSources).filter(
      ([file, source]) => (!besideTransport(file) && /\bapiResquest\b|@\/core\/request/.test(source)) || /['"`]\/(app|oauth2)\//.test(source),
    )
    expect(bypassing.map(([file]) => file)).toEqual([])
  })
})
