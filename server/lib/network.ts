// What every listening port of the server shares: time limits for slow clients, a cap on open
// connections per client address, and envelope answers for requests too broken to route.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { isIP, type Socket } from 'node:net'
import type { FastifyReply, FastifyServerOptions } from 'fastify'
import { failure } from './envelope.js'

export interface ConnectionLimits {
  requestTimeoutMs: number
  connectionsPerClient: number
}

/**
 * The client an address stands for in per-client counts: an IPv4 address as it is (also when it
 * arrives IPv4-mapped), an IPv6 address by its /64, which one subscriber gets whole and can rotate
 * through at will.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]!
  if (isIP(address) !== 6) return address
  const [head, tail = ''] = address.toLowerCase().split('%')[0]!.split('::') as [string, string?]
  const left = head ? head.split(':') : []
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

function writeEnvelope(socket: Socket, status: number, reason: string, msg: string): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(failure(status, msg))
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Answers what Node's parser refused (an over-long address or header, garbage) with the envelope. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy()
  if (err.code === 'HPE_HEADER_OVERFLOW') return writeEnvelope(socket, 431, 'Request Header Fields Too Large', '请求地址或请求头过长')
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return writeEnvelope(socket, 408, 'Request Timeout', '请求超时')
  writeEnvelope(socket, 400, 'Bad Request', '请求格式错误')
}

/** Fastify options of our own ports: malformed addresses answer the envelope, never Fastify's shape. */
export const frameworkErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors: (_error, _request, reply) => {
    void (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send(failure(400, '请求地址错误'))
  },
  clientErrorHandler: answerClientError,
}

/**
 * Limits a listening server: a request (headers and body) must arrive within the time-out, idle
 * keep-alive connections close soon, and one address may hold only so many connections at once;
 * more are closed at once, so that one client cannot use up the process's file handles.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.requestTimeout = limits.requestTimeoutMs
  server.headersTimeout = Math.min(limits.requestTimeoutMs, 10_000)
  server.keepAliveTimeout = 5_000
  // A connection that sends nothing at all for this long is closed too.
  server.timeout = limits.requestTimeoutMs * 2
  server.removeAllListeners('clientError')
  server.on('clientError', answerClientError)
  const open = new Map<string, number>()
  // Node checks its own time-outs only every 30 s; these timers hold to the setting.
  const firstRequest = new WeakMap<Socket, NodeJS.Timeout>()
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    const count = (open.get(client) ?? 0) + 1
    if (count > limits.connectionsPerClient) {
      socket.destroy()
      return
    }
    open.set(client, count)
    const headersDue = setTimeout(() => socket.destroy(), server.headersTimeout)
    firstRequest.set(socket, headersDue)
    socket.once('close', () => {
      clearTimeout(headersDue)
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    clearTimeout(firstRequest.get(socket))
    if (request.complete) return
    const due = setTimeout(() => {
      if (!request.complete) socket.destroy()
    }, limits.requestTimeoutMs)
    request.once('end', () => clearTimeout(due))
    response.once('close', () => clearTimeout(due))
  })
}
