/*
 * Mounts the app without consent and walks through the privacy prompt: what it shows, what refusal
 * leaves behind, and whether acceptance lasts. Probe pages stand in for the real screens and print
 * their own path, so finding or missing one tells whether the app was let through. The mounted app
 * is shared through one variable, which the hook after each test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestPlatform } from '@/platform/testing'
import { mountApp, type MountedApp } from '../support/mountApp'
import { OPERATOR_SITE, PRIVACY_CONSENT_KEY } from '@/platform/privacy'

const probes = (path: string) => () => Promise.resolve({ default: defineComponent(() => () => h('p', { 'data-screen-body': path })) })

let app: MountedApp
afterEach(() => app?.unmount())

describe('privacy prompt', () => {
  it('shows first with its exact texts and links, and nothing of the app behind it', async () => {
    app = mountApp({ consented: false, pages: probes })
    await app.flush()
    const prompt = app.wrapper.get('[data-test="privacy-prompt"]')
    expect(prompt.get('h2').text()).toBe('请阅读并同意以下条款')
    // Read as raw textContent because text() trims, and trimming would drop the two ideographic
    // spaces the message must begin with.
    const message = prompt.get('[data-test="privacy-message"]').element.textContent
    expect(message).toBe(
      '\u3000\u3000欢迎使用Halvora平台！感谢你的信用并使用Halvora平台。当您开始使用Halvora平台时，请仔细阅读《隐私协议》和《服务条款》，并确认我们对您个人信息的处理规则，我们深知个人信息对您的重要性，并会全力保护您的个人信息安全可靠!',
    )
    expect(prompt.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['《隐私协议》', `${OPERATOR_SITE}/announce/privacy.htm`],
      ['《服务条款》', `${OPERATOR_SITE}/announce/agreement.htm`],
    ])
    expect(prompt.findAll('button').map((b) => b.text())).toEqual(['拒绝', '同意'])
    expect(app.wrapper.find('[data-screen-body]').exists()).toBe(false)
  })

  it('on refusal keeps the app behind a notice, and lets the user read the prompt again and accept', async () => {
    app = mountApp({ consented: false, pages: probes })
    await app.wrapper.get('[data-test="privacy-refuse"]').trigger('click')
    expect(app.wrapper.get('[data-test="privacy-refused"]').text()).toContain('您需要同意隐私协议和服务条款后才能使用本应用')
    // Refusing writes nothing under the consent key.
    expect(app.platform.platformState.get(PRIVACY_CONSENT_KEY)).toBeNull()
    await app.wrapper.get('[data-test="privacy-read-again"]').trigger('click')
    await app.wrapper.get('[data-test="privacy-accept"]').trigger('click')
    await app.flush()
    expect(app.wrapper.find('[data-test="privacy"]').exists()).toBe(false)
    // With no access token stored, acceptance leads to the login screen.
    expect(app.wrapper.get('[data-screen-body]').attributes('data-screen-body')).toBe('pages/login/login')
  })

  it('is remembered across the app clearing its storage', async () => {
    const platform = createTestPlatform()
    app = mountApp({ platform, consented: false, pages: probes })
    await app.wrapper.get('[data-test="privacy-accept"]').trigger('click')
    // The hook only unmounts the app held last, so the first one has to be taken down here before
    // the variable is reused.
    app.unmount()
    platform.storage.clearAll()
    // Same platform object, again with consented false, so the prompt can only be missing because
    // the platform kept the earlier answer.
    app = mountApp({ platform, consented: false, pages: probes })
    await app.flush()
    expect(app.wrapper.find('[data-test="privacy"]').exists()).toBe(false)
  })
})
