/*
 * Checks when the update question may appear and what its answer does. offer starts the wait
 * without being awaited; asked resolves once the question is put, then nextConfirm answers it and
 * offered settles. An input field in the page supplies the focus and typed text that hold the
 * question back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { afterPaint, installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { watchTyping } from '@/platform/typing'
import { UPDATE_QUESTION, offerUpdate } from '@/core/appUpdate'

let platform: TestPlatform
let asked: Promise<void>
let applied = 0
let field: HTMLInputElement

beforeEach(() => {
  platform = createTestPlatform()
  installPlatform(platform)
  // the question, once it comes, is answered by each test
  const confirm = platform.ui.confirm.bind(platform.ui)
  asked = new Promise((heard) => {
    // Signals first and then calls the platform's own confirm, so a test can wait for the question
    // and the platform still records it.
    platform.ui.confirm = (opts) => (heard(), confirm(opts))
  })
  applied = 0
  watchTyping(document)
  field = document.createElement('input')
  document.body.appendChild(field)
})
afterEach(() => {
  field.remove()
  document.body.innerHTML = ''
})

const offer = () => offerUpdate(() => void applied++)
const type = (text: string) => {
  field.value = text
  // Setting value from script fires no input event. It is sent by hand and bubbles, so a listener
  // on the document hears it.
  field.dispatchEvent(new Event('input', { bubbles: true }))
}
// two frames: the question, were it free to come, would have come by then
const noQuestionYet = async () => {
  await afterPaint()
  await afterPaint()
  expect(platform.ui.confirms).toEqual([])
}

describe('the update question', () => {
  it.each([
    ['confirmed, the new build takes over', true, 1],
    ['declined, nothing happens', false, 0],
  ])('%s', async (_name, answer, times) => {
    const offered = offer()
    // Waiting for offered here would hang, as it settles only after the answer given below.
    await asked
    expect(platform.ui.confirms).toEqual([{ content: UPDATE_QUESTION }])
    platform.ui.nextConfirm(answer)
    await offered
    expect(applied).toBe(times)
  })

  it('waits while a field has the focus, and comes once it is left', async () => {
    field.focus()
    const offered = offer()
    await noQuestionYet()
    field.blur()
    await asked
    platform.ui.nextConfirm(true)
    await offered
    expect(applied).toBe(1)
  })

  it.each([
    ['cleared', () => type('')],
    ['taken off the page with its screen', () => field.remove()],
  ])('waits while typed text stands in a field, and comes once the field is %s', async (_name, end) => {
    field.focus()
    type('张伟')
    // With the focus gone, only the text left in the field can still hold the question back.
    field.blur()
    const offered = offer()
    await noQuestionYet()
    end()
    await asked
    platform.ui.nextConfirm(false)
    await offered
  })
})
