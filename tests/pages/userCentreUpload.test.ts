/*
 * Takes picked images through the upload control to an in-process server, and tests the browser's
 * file picker separately. `setUp` installs a test platform, mounts the control and returns a `tap`
 * that waits for the server's answers; what the next pick yields is scripted on the device before
 * the tap. An upload counts as accepted when the control raises `getUploadImg` with the stored
 * path. One server and one token serve all tests of the control.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { installPlatform, type HttpResponse } from '@/platform'
import { createTestPlatform, injectHttp, type TestPlatform } from '@/platform/testing'
import { pickImages } from '@/platform/web/imagePicker'
import uploadImage from '@/components/uploadImage/uploadImage.vue'
import { createTestServer, type TestServer } from '../../server/testing'
import { tokenFor } from '../support/signIn'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(7)])
const image = (bytes: Uint8Array = PNG, fileName = 'logo.png') => ({ file: new Blob([bytes as BlobPart]), fileName, path: 'blob:picked' })

let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  token = await tokenFor(server, 'demo')
})
afterAll(() => server.close())

const mounted: Array<{ unmount(): void }> = []
// `splice(0)` hands over the wrappers and empties the list in one step, so no control is unmounted
// twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

type ToServer = ReturnType<typeof injectHttp>

/** The control on a test platform whose requests go to `http` (by default the in-process server, which `http` may call too). */
function setUp(http?: (req: Parameters<ToServer>[0], toServer: ToServer) => Promise<HttpResponse>) {
  // a tap is over once every request that went to the server is answered and its answer taken
  const inFlight = new Set<Promise<HttpResponse>>()
  const direct = injectHttp(server.app)
  // Only requests passed to the server are tracked. One that a custom `http` holds back is not in
  // `inFlight`, so `tap` returns while it is still open; the test of two quick picks depends on
  // this.
  const toServer: ToServer = (req) => {
    const answer = direct(req)
    inFlight.add(answer)
    const done = () => void inFlight.delete(answer)
    // `done` handles success and failure alike, so this side chain does not end in an unhandled
    // rejection when a request fails.
    answer.then(done, done)
    return answer
  }
  const platform: TestPlatform = createTestPlatform({ storage: { access_token: token }, http: http ? (req) => http(req, toServer) : toServer })
  installPlatform(platform)
  const wrapper = mount(uploadImage)
  mounted.push(wrapper)
  // The first flush lets the click handler start its request, the later ones let the control take
  // the answer. That may start another request, hence the loop.
  const settle = async () => {
    await flushPromises()
    while (inFlight.size) {
      await Promise.allSettled([...inFlight])
      await flushPromises()
    }
  }
  const tap = Object.assign(
    async () => {
      await wrapper.find('[data-test=upload-image]').trigger('click')
      await settle()
    },
    { settle },
  )
  // `emitted` gives undefined as long as nothing was raised, which becomes an empty list here.
  const raised = () => (wrapper.emitted('getUploadImg') ?? []).map((e) => e[0])
  return { platform, wrapper, tap, raised }
}

describe('image upload control', () => {
  it('uploads the picked image as the part "file" with the bearer token; two uploads raise two stored paths', async () => {
    const { platform, tap, raised } = setUp()
    platform.device.script({ chooseImage: [image()] })
    await tap()
    platform.device.script({ chooseImage: [image(PNG, 'second.png')] })
    await tap()
    const [first, second] = raised() as string[]
    expect(raised()).toHaveLength(2)
    // Both picks have the same bytes, so a path made from the content alone would collide.
    expect(second).not.toBe(first)
    for (const path of [first, second]) expect(existsSync(join(server.app.halvora.filesDir, path))).toBe(true)
    const sent = platform.http.requests[0]
    // the transport's Authorization header and no other: the multipart body names its own type
    expect(sent).toMatchObject({ kind: 'upload' })
    expect(sent.headers).toEqual({ Authorization: 'bearer ' + token })
    expect(new URL(sent.url).pathname).toBe('/platform-gateway/api/app/uploadFile')
    expect([...sent.form!.keys()]).toEqual(['file'])
    expect(platform.ui.toasts).toEqual([
      { title: '上传成功', icon: 'success', duration: 1000 },
      { title: '上传成功', icon: 'success', duration: 1000 },
    ])
  })

  it('a refused upload shows the server\'s text and raises nothing, the earlier path kept', async () => {
    const { platform, tap, raised } = setUp()
    platform.device.script({ chooseImage: [image()] })
    await tap()
    // The name ends in .png but the content is text, so a refusal shows that the name does not
    // decide.
    platform.device.script({ chooseImage: [image(new TextEncoder().encode('plain text, not a picture at all'), 'x.png')] })
    await tap()
    expect(raised()).toHaveLength(1)
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '只能上传 PNG、JPG、GIF 或 WEBP 格式的图片', icon: 'none' })
  })

  const canned = (status: number, data: unknown) => () => Promise.resolve({ status, data })
  // The text is taken from `data`, else from `msg`, else it is the fixed "上传失败". A success code
  // without a usable path counts as failed, and its "上传成功" must not be shown. The code in the body
  // decides, not the HTTP status: the refusals come with status 200.
  it.each([
    { description: 'a canned refusal', answer: canned(200, { code: 500, msg: 'M', data: 'D' }), toast: 'D' },
    { description: 'a refusal without data', answer: canned(200, { code: 401, msg: '登录已过期，请重新登录' }), toast: '登录已过期，请重新登录' },
    { description: 'a success code without a path', answer: canned(200, { code: 200, msg: '上传成功', data: {} }), toast: '上传失败' },
    { description: 'a success code with an empty path', answer: canned(200, { code: 200, msg: '上传成功', data: { filePath: '' } }), toast: '上传失败' },
    { description: 'an answer as JSON text', answer: canned(200, '{"code":400,"msg":"M","data":"D"}'), toast: 'D' },
    { description: 'a body that is no JSON', answer: canned(502, '<html>bad gateway</html>'), toast: '上传失败' },
  ])('$description: the toast "$toast", nothing raised', async ({ answer, toast }) => {
    const { platform, tap, raised } = setUp(answer)
    platform.device.script({ chooseImage: [image()] })
    await tap()
    expect(raised()).toEqual([])
    expect(platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('a path in an answer given as text is taken', async () => {
    const { platform, tap, raised } = setUp(canned(200, '{"code":200,"msg":"ok","data":{"filePath":"upload/x.png"}}'))
    platform.device.script({ chooseImage: [image()] })
    await tap()
    expect(raised()).toEqual(['upload/x.png'])
  })

  it('a transport failure says so in words a user reads, in a dialog with only a confirm button', async () => {
    // The technical `errMsg` must not reach the user.
    const { platform, tap, raised } = setUp(() => Promise.reject({ errMsg: 'request:fail Failed to fetch' }))
    platform.device.script({ chooseImage: [image()] })
    platform.ui.nextConfirm(true)
    await tap()
    expect(platform.ui.confirms).toEqual([{ content: '网络异常，请稍后重试', showCancel: false }])
    expect(raised()).toEqual([])
    expect(platform.ui.toasts).toEqual([])
  })

  it('of two quick picks the latter is kept, though the former\'s upload ends last', async () => {
    // Stays a no-op until the first upload arrives and puts its own function here.
    let release = () => {}
    let uploads = 0
    const { platform, tap, raised } = setUp((req, toServer) => {
      const send = () => toServer(req)
      // The first upload gets a promise that is sent and answered only after `release`; the second
      // goes to the server at once and so finishes first.
      return uploads++ === 0 ? new Promise((answered) => (release = () => void send().then(answered))) : send()
    })
    platform.device.script({ chooseImage: [image(PNG, 'first.png')] })
    await tap()
    platform.device.script({ chooseImage: [image(PNG, 'second.png')] })
    await tap()
    const [second] = raised() as string[]
    release()
    // `release` has put the first upload among the tracked requests, so this waits until its late
    // answer was taken. That answer must bring neither an event nor a toast.
    await tap.settle()
    expect(raised()).toEqual([second])
    expect(platform.ui.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }])
  })

  it('a cancelled pick sends nothing; a phone without picker says so', async () => {
    const { platform, tap } = setUp()
    platform.device.script({ chooseImage: [] })
    await tap()
    expect(platform.http.requests).toEqual([])
    expect(platform.ui.confirms).toEqual([])
    // An empty list stands for a cancelled pick, undefined for a device that cannot pick at all.
    platform.device.script({ chooseImage: undefined })
    platform.ui.nextConfirm(true)
    await tap()
    expect(platform.ui.confirms).toEqual([{ content: '当前设备不支持选择图片', showCancel: false }])
  })
})

describe('browser image picker', () => {
  // Looked up anew on each call, because the picker puts its input into the document and takes it
  // out when the pick ends.
  const input = () => document.querySelector('input[type=file]') as HTMLInputElement
  it('offers images only and resolves with the chosen file', async () => {
    const picked = pickImages({ count: 1 })
    const file = new File([PNG as BlobPart], 'a.png', { type: 'image/png' })
    expect(input()).toMatchObject({ accept: 'image/*', multiple: false })
    // `files` cannot be filled by script, so an own property on the element covers it. It must be
    // set before `change` is fired.
    Object.defineProperty(input(), 'files', { value: [file] })
    input().dispatchEvent(new Event('change'))
    const [one] = await picked
    expect(one).toMatchObject({ file, fileName: 'a.png' })
    expect(input()).toBeNull()
  })

  it('the addresses of a pick are given back when the next pick starts', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const first = pickImages({ count: 1 })
    Object.defineProperty(input(), 'files', { value: [new File([PNG as BlobPart], 'a.png', { type: 'image/png' })] })
    input().dispatchEvent(new Event('change'))
    const [{ path }] = await first
    // The address must outlive the pick, as the caller may still be showing the image; it is
    // revoked when the next pick starts, before that one has a result.
    expect(revoke).not.toHaveBeenCalledWith(path)
    const second = pickImages()
    expect(revoke).toHaveBeenCalledWith(path)
    // Ends the second pick, so its input is not left in the document for the next test.
    input().dispatchEvent(new Event('cancel'))
    await second
    revoke.mockRestore()
  })

  it('a cancelled pick resolves with nothing', async () => {
    const picked = pickImages()
    input().dispatchEvent(new Event('cancel'))
    // Cancelling is a normal outcome with an empty list, not a rejection, so callers need no error
    // handling for it.
    await expect(picked).resolves.toEqual([])
    expect(input()).toBeNull()
  })
})
