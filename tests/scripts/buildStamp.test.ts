// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildCommandFor, buildNoteFor, buildStampFor } from '../../scripts/buildStamp.mjs'

/**
 * The address a stamp carries when neither a port nor a host is given, so a default stamp matches
 * this server.
 */
const HERE = 'http://localhost:11080'

describe('the build npm start makes', () => {
  it.each([
    { description: 'a shell without NODE_ENV', shell: {} },
    { description: 'a shell with NODE_ENV=test', shell: { NODE_ENV: 'test' } },
    { description: 'a shell with NODE_ENV=development', shell: { NODE_ENV: 'development' } },
  ])('is a production build in $description, and its stamp says so', ({ shell }) => {
    const stamp = buildStampFor()
    // The row's variables are spread over a minimal shell, so its NODE_ENV reaches the command as
    // a user's setting would.
    const { args, env } = buildCommandFor(stamp, { PATH: '/usr/bin', ...shell })
    expect(stamp.mode).toBe('production')
    // The flag and its value must be neighbours: the slice takes the two entries starting at
    // --mode.
    expect(args.slice(args.indexOf('--mode'), args.indexOf('--mode') + 2)).toEqual(['--mode', 'production'])
    // The shell's NODE_ENV is overridden with production, while unrelated variables such as PATH
    // pass through.
    expect(env).toMatchObject({ NODE_ENV: 'production', PATH: '/usr/bin', VITE_DEV_API_HOST: HERE })
  })

  it('on other ports, takes its agreement pages from that server too', () => {
    // The port is given as text here and as a number in the table below; both end up in the
    // address as 12080.
    expect(buildStampFor({ appPort: '12080' }).env).toMatchObject({ VITE_DEV_API_HOST: 'http://localhost:12080', VITE_OPERATOR_SITE: 'http://localhost:12080' })
  })
})

describe('what the server says about the dist/ it serves', () => {
  it.each([
    { description: 'a build for this server', stamp: buildStampFor(), note: null },
    { description: 'a build for other ports', stamp: buildStampFor({ appPort: 12080 }), note: /为 http:\/\/localhost:12080 构建.*本服务器 http:\/\/localhost:11080/ },
    { description: 'a build for another host name', stamp: buildStampFor({ publicHost: '192.168.1.20' }), note: /为 http:\/\/192\.168\.1\.20:11080 构建/ },
    { description: 'a test-mode build', stamp: { ...buildStampFor(), mode: 'test' }, note: /test 模式/ },
    { description: 'an older stamp without a mode', stamp: { env: buildStampFor().env }, note: /未记录模式/ },
    { description: 'a build without a stamp', stamp: null, note: /不是 npm start 为本服务器构建的/ },
  ])('$description', ({ stamp, note }) => {
    // The note is null only for a stamp that matches this address and has production mode; a
    // different port or host, another mode, a missing mode or a missing stamp each gets its own
    // wording.
    const said = buildNoteFor(stamp, HERE)
    if (note === null) expect(said).toBeNull()
    else expect(said).toMatch(note)
  })
})
