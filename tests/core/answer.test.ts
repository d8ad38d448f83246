/*
 * Feeds envelopes and rejections to the answer helpers and checks where each one goes: to the
 * action, to a handler for its code, to a toast, or on to the caller as an error. The test
 * platform is replaced before each test, so the toasts it records belong to that test alone.
 * Transport failures are plain objects with an errMsg; an Error stands for a bug and must stay
 * visible.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { Envelope } from '@/core/envelope'
import { failureText, handleAnswer, ignoreTransportFailure, onAnswer, type CallOptions } from '@/core/answer'

let platform: TestPlatform
beforeEach(() => {
  platform = createTestPlatform()
  installPlatform(platform)
})
const toasts = () => platform.ui.toasts.map((t) => [t.title, t.icon])

describe('failureText', () => {
  // data wins over msg unless it is empty, null or absent. The number 0 still counts and is
  // written '0', so the choice cannot rest on truthiness; with neither field the text is ''.
  it.each([
    [{ code: 202, msg: 'M', data: 'D' }, 'D'],
    [{ code: 202, msg: 'M', data: '' }, 'M'],
    [{ code: 202, msg: 'M', data: null }, 'M'],
    [{ code: 202, msg: 'M' }, 'M'],
    [{ code: 202, data: 0 }, '0'],
    [{ code: 202 }, ''],
  ])('%j gives %j', (res, text) => {
    expect(failureText(res as Envelope)).toBe(text)
  })
})

describe('handleAnswer and onAnswer', () => {
  // msg and data differ so that the toast shows which one was chosen.
  const failed: Envelope<string> = { code: 500, msg: 'M', data: 'D' }

  it.each<[string, CallOptions<string>, Array<[string, string]>]>([
    ['msg without icon by default', {}, [['M', 'none']]],
    ['the failure text with the error icon', { failure: 'text', icon: 'error' }, [['D', 'error']]],
    ['msg with the error icon', { failure: 'msg', icon: 'error' }, [['M', 'error']]],
    ['nothing when silent', { failure: 'silent' }, []],
  ])('another code shows %s, and the action does not run', async (_name, opts, expected) => {
    let ran = false
    await onAnswer(Promise.resolve(failed), () => (ran = true), opts)
    expect(ran).toBe(false)
    expect(toasts()).toEqual(expected)
  })

  it('code 200 runs the action with the data and toasts nothing', async () => {
    const seen: unknown[] = []
    await onAnswer(Promise.resolve({ code: 200, msg: 'M', data: { id: 7 } }), (data) => seen.push(data))
    expect(seen).toEqual([{ id: 7 }])
    expect(toasts()).toEqual([])
  })

  it('a code with its own handler goes there instead of the toast', () => {
    const handled: number[] = []
    // Both calls use the same handler table. 202 finds its handler and shows nothing; 206 finds
    // none and falls back to the toast with msg. A 200 in handled would mean that the action ran
    // on a refusal.
    handleAnswer({ code: 202, msg: 'M', data: 'D' }, () => handled.push(200), { codes: { 202: (res) => handled.push(res.code) } })
    handleAnswer({ code: 206, msg: 'M' }, () => handled.push(200), { codes: { 202: (res) => handled.push(res.code) } })
    expect(handled).toEqual([202])
    expect(toasts()).toEqual([['M', 'none']])
  })

  it('a transport failure shows nothing unless the screen asks for it', async () => {
    const lost = Promise.reject({ errMsg: 'request:fail timeout' })
    // The promise still resolves, with undefined, so a caller that awaits it goes on after a lost
    // request.
    await expect(onAnswer(lost, () => {})).resolves.toBeUndefined()
    const reported: string[] = []
    await onAnswer(Promise.reject({ errMsg: 'request:fail' }), () => {}, { transport: (f) => reported.push(f.errMsg) })
    expect(reported).toEqual(['request:fail'])
    expect(toasts()).toEqual([])
  })

  // Each row holds a function and not a promise, so the rejection arises inside its own test,
  // where it is awaited, and not while the table is being built.
  it.each([
    ['thrown by the action', () => onAnswer(Promise.resolve({ code: 200 }), () => { throw new Error('bug in the screen') })],
    ['rejected by an async action', () => onAnswer(Promise.resolve({ code: 200 }), async () => { throw new Error('bug in the screen') })],
    ['raised before any answer', () => onAnswer(Promise.reject(new Error('bug in the screen')), () => {})],
  ])('an error %s is not swallowed', async (_name, run) => {
    await expect(run()).rejects.toThrow('bug in the screen')
  })

  it('ignoreTransportFailure drops only transport failures', () => {
    expect(() => ignoreTransportFailure({ errMsg: 'request:fail' })).not.toThrow()
    // The same TypeError comes out again, so the function can serve as a catch handler without
    // hiding bugs.
    expect(() => ignoreTransportFailure(new TypeError('x is undefined'))).toThrow(TypeError)
  })
})
