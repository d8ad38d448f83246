import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's functions stand in so that the test sees what the ui asks of them.
type Fn = ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>
const handles: Array<{ kind: string; opts: Record<string, unknown>; close: Fn; open: Fn }> = []
/**
 * Held in an object so that a test can set the next answer; the mock reads it when the dialog is
 * opened.
 */
const dialog = { answer: Promise.resolve() as Promise<unknown> }
// Vitest moves this call to the top of the file, so the factory may use handles and dialog only
// inside functions that run later.
vi.mock('vant', () => {
  const open = (kind: string) => (opts: Record<string, unknown>) => {
    // Vant's own close calls the toast's onClose
    const close = vi.fn(() => (opts.onClose as (() => void) | undefined)?.())
    const handle = { kind, opts, close, open: vi.fn() }
    handles.push(handle)
    return handle
  }
  return {
    allowMultipleToast: vi.fn(),
    showToast: open('toast'),
    showLoadingToast: open('loading'),
    showDialog: vi.fn((opts: Record<string, unknown>) => (handles.push({ kind: 'dialog', opts, close: vi.fn(), open: vi.fn() }), Promise.resolve())),
    showConfirmDialog: vi.fn((opts: Record<string, unknown>) => (handles.push({ kind: 'confirm', opts, close: vi.fn(), open: vi.fn() }), dialog.answer)),
  }
})

const { createVantUi } = await import('@/platform/web/vantUi')
const { createWebUi } = await import('@/platform/web/ui')

// Emptied in place, because the mock keeps pushing to this same array.
beforeEach(() => (handles.length = 0))

describe('web ui', () => {
  // The icon "error" becomes Vant's "fail" and no icon becomes "text". Without a duration a toast
  // lasts 1500 ms, and mask turns into forbidClick.
  it.each([
    [{ title: 'ok', icon: 'success' as const }, { message: 'ok', type: 'success', duration: 1500, forbidClick: false }],
    [{ title: 'bad', icon: 'error' as const, duration: 1000, mask: true }, { message: 'bad', type: 'fail', duration: 1000, forbidClick: true }],
    [{ title: 'plain' }, { message: 'plain', type: 'text', duration: 1500, forbidClick: false }],
  ])('toast %o', (opts, vant) => {
    createVantUi().toast(opts)
    expect(handles[0].opts).toEqual({ ...vant, onClose: expect.any(Function) })
  })

  it('a toast takes the place of one still shown at once, without the fade that would leave both on screen', () => {
    const ui = createVantUi()
    ui.toast({ title: '开始下载' })
    ui.toast({ title: '文件已保存：a.pdf' })
    const [first, second] = handles
    expect(first.open).toHaveBeenCalledWith({ transition: 'halvora-instant' })
    expect(first.close).toHaveBeenCalledTimes(1)
    // The order matters: the transition has to be swapped before closing, or the old toast would
    // leave with its usual fade.
    expect(first.open.mock.invocationCallOrder[0]).toBeLessThan(first.close.mock.invocationCallOrder[0])
    // one that has gone by itself is left alone
    second.close()
    ui.toast({ title: '删除成功' })
    // The single close is the test's own call. It ran onClose, so the ui had already let go of
    // this toast and touched it no further.
    expect([second.open.mock.calls.length, second.close.mock.calls.length]).toEqual([0, 1])
  })

  it('keeps one loading notice: showing again replaces it, hiding closes it and not the toast after it', () => {
    const ui = createVantUi()
    ui.showLoading({ title: '加载中', mask: true })
    ui.showLoading({ title: '加载中', mask: true })
    ui.hideLoading()
    ui.toast({ title: '获取数据失败:x', icon: 'none', duration: 1000 })
    ui.hideLoading()
    const [first, second, toast] = handles
    // Duration 0 keeps a Vant toast up until it is closed, so a loading notice cannot vanish by
    // itself.
    expect(first.opts).toMatchObject({ message: '加载中', forbidClick: true, duration: 0 })
    // The first is closed by the second showLoading, the second by hideLoading. The later hide
    // finds no loading notice and must not close the toast.
    expect([first.close.mock.calls.length, second.close.mock.calls.length, toast.close.mock.calls.length]).toEqual([1, 1, 0])
  })

  it('a toast closes the loading notice at once, so that the two never show together', () => {
    const ui = createVantUi()
    ui.showLoading({ title: '加载中', mask: true })
    ui.toast({ title: '验证码错误', icon: 'none' })
    ui.hideLoading()
    const [loading, toast] = handles
    // Closed by the toast; the hide that follows does not close it a second time.
    expect(loading.close).toHaveBeenCalledTimes(1)
    expect(toast.close).not.toHaveBeenCalled()
  })

  it.each([
    ['confirm', { content: 'c', title: 't' }, 'accept', true, { title: 't', message: 'c', confirmButtonText: '确定', cancelButtonText: '取消' }],
    ['cancel', { content: 'c', confirmText: '删除', cancelText: '算了' }, 'cancel', false, { title: undefined, message: 'c', confirmButtonText: '删除', cancelButtonText: '算了' }],
    ['no cancel button', { content: 'c', showCancel: false }, 'accept', true, { title: undefined, message: 'c', confirmButtonText: '确定' }],
  ])('confirm: %s', async (_name, opts, answer, result, vant) => {
    // Vant's confirm dialog rejects on cancel.
    dialog.answer = answer === 'accept' ? Promise.resolve() : Promise.reject(new Error('cancel'))
    // Cancel comes from Vant as a rejection but must reach the caller as false, so callers need no
    // catch for it.
    await expect(createVantUi().confirm(opts)).resolves.toBe(result)
    // Only the last row has showCancel, and it goes to the dialog with a single button, which can
    // only end in true.
    expect(handles[0]).toMatchObject({ kind: 'showCancel' in opts ? 'dialog' : 'confirm', opts: vant })
  })
})

describe('web ui before Vant has arrived', () => {
  it('runs the calls made meanwhile in their order, and a hide before the load still wins', async () => {
    // Does nothing until the loader has been called; from then on it completes the load at the
    // moment the test picks.
    let arrive: () => void = () => {}
    const calls: string[] = []
    const ui = createWebUi(
      () =>
        new Promise((resolve) => {
          arrive = () =>
            resolve({
              createVantUi: () => ({
                toast: (o) => void calls.push(`toast ${o.title}`),
                showLoading: () => void calls.push('show'),
                hideLoading: () => void calls.push('hide'),
                confirm: async () => (calls.push('confirm'), true),
              }),
            })
        }),
    )
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.toast({ title: '获取数据失败:' })
    const answer = ui.confirm({ content: 'c' })
    // Nothing may run before the load, not even the first call.
    expect(calls).toEqual([])
    arrive()
    await expect(answer).resolves.toBe(true)
    // The hide runs after the show it belongs to; the other way round, the loading notice would
    // stay up for good.
    expect(calls).toEqual(['show', 'hide', 'toast 获取数据失败:', 'confirm'])
  })
})
