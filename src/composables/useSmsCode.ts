// Requesting an SMS code: number checks, the one-off captcha id, the send call of the
// screen's variant and the 60-second countdown before the next request.
import { onUnmounted, ref } from 'vue'
import { storage, ui } from '@/platform'
import { SMS_COUNTDOWN } from '@/core/storageKeys'
import { getSmsCaptchaId as fetchSmsCaptchaId, sendForgetPasswordSms, sendLoginSms, sendRegisterSms, type SmsSend } from '@/api/user'
import type { Envelope, NoPayload } from '@/core/envelope'
import { onAnswer } from '@/core/answer'
import { CODE } from '../../contract/codes'
import { isMobile } from '@/core/helpers'
import { withLoading, type LoadingNotice } from '@/core/loadingNotice'
import { oneAtATime } from '@/core/oneAtATime'

export interface SmsVariant {
  send: (data: SmsSend) => Promise<Envelope<NoPayload>>
  /** The loading notice shown during the send call, or 'hide': none, and any notice standing goes. */
  loading: LoadingNotice | 'hide'
  successToast: string
  /** Whether the toast of another answer code carries an error icon. */
  errorIcon: boolean
  /** The send method repeats the empty-number test with this text (SMS login only). */
  recheckEmpty?: string
}

// a notice without text
const BLANK: LoadingNotice = { title: '' }

export const smsVariants = {
  smsLogin: { send: sendLoginSms, loading: { title: '加载中', mask: false }, successToast: '发送成功', errorIcon: true, recheckEmpty: '先请输入手机号' },
  register: { send: sendRegisterSms, loading: 'hide', successToast: '已发送', errorIcon: false },
  forgetPs: { send: sendForgetPasswordSms, loading: BLANK, successToast: '发送成功', errorIcon: true },
  wxBinding: { send: sendLoginSms, loading: BLANK, successToast: '发送成功', errorIcon: false },
  appleBinding: { send: sendLoginSms, loading: BLANK, successToast: '发送成功', errorIcon: false },
  cancelAccount: { send: sendLoginSms, loading: BLANK, successToast: '发送成功', errorIcon: false },
} satisfies Record<string, SmsVariant>

export const COUNTDOWN_SECONDS = 60

/** The step after the code: runs `next` when number and code are both there, else asks for them. */
export function withNumberAndCode(phone: unknown, code: unknown, next: () => void): void {
  if (phone && code) next()
  else ui.toast({ title: '请先进行手机验证码验证', icon: 'none' })
}

// A reload in the middle of a countdown finds where it stood: the server would refuse a new
// code until then, without saying how long to wait. Leaving the screen ends it as before.
interface KeptCountdown {
  variant: string
  until: number
}

function keptSeconds(variant: string): number {
  try {
    const kept = JSON.parse(storage.get(SMS_COUNTDOWN) ?? 'null') as KeptCountdown | null
    if (!kept || kept.variant !== variant || typeof kept.until !== 'number') return 0
    return Math.min(COUNTDOWN_SECONDS, Math.max(0, Math.ceil((kept.until - Date.now()) / 1000)))
  } catch {
    return 0
  }
}

/** `phone` reads the number field as typed at the moment of the request. */
export function useSmsCode(phone: () => string, variant: SmsVariant) {
  const canSend = ref(true)
  const countdownTime = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const variantName = Object.entries(smsVariants).find(([, v]) => v === variant)?.[0] ?? ''

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function getCountdownTime(seconds = COUNTDOWN_SECONDS) {
    stopCountdown()
    countdownTime.value = seconds
    if (variantName) storage.set(SMS_COUNTDOWN, JSON.stringify({ variant: variantName, until: Date.now() + seconds * 1000 } satisfies KeptCountdown))
    timer = setInterval(() => {
      countdownTime.value -= 1
      if (countdownTime.value < 1) {
        stopCountdown()
        storage.remove(SMS_COUNTDOWN)
        countdownTime.value = 0
        canSend.value = true
      }
    }, 1000)
  }

  const left = variantName ? keptSeconds(variantName) : 0
  if (left > 0) {
    canSend.value = false
    getCountdownTime(left)
  }

  function sendSms(smsCaptchaId: string): Promise<void> {
    if (variant.recheckEmpty && !phone()) {
      ui.toast({ title: variant.recheckEmpty, icon: 'none' })
      return Promise.resolve()
    }
    if (variant.loading === 'hide') ui.hideLoading()
    return withLoading(variant.loading === 'hide' ? null : variant.loading, () =>
      onAnswer(
        variant.send({ userPhone: phone(), smsCaptchaId }),
        () => {
          ui.toast({ title: variant.successToast, icon: 'success' })
          canSend.value = false
          getCountdownTime()
        },
        {
          codes: { [CODE.ALREADY_SENT]: () => ui.toast({ title: '验证码已发送,请勿重复获取', icon: 'none' }) },
          icon: variant.errorIcon ? 'error' : 'none',
        },
      ),
    )
  }

  /**
   * The send button's action: checks the number, fetches a captcha id, then sends. A second tap
   * before the code has gone sends nothing (the server would refuse it as a repeat).
   */
  const getSmsCaptchaId = oneAtATime((): Promise<void> => {
    if (!canSend.value) return Promise.resolve()
    const number = phone()
    if (!number) {
      ui.toast({ title: '请先输入手机号', icon: 'none' })
      return Promise.resolve()
    }
    if (!isMobile(number)) {
      ui.toast({ title: '请输入正确的手机号码', icon: 'none' })
      return Promise.resolve()
    }
    return onAnswer(fetchSmsCaptchaId(), (id) => sendSms(String(id ?? '')), { failure: 'silent' })
  })

  // a countdown is not carried past its screen
  onUnmounted(() => {
    if (timer !== undefined) storage.remove(SMS_COUNTDOWN)
    stopCountdown()
  })

  return { canSend, countdownTime, getSmsCaptchaId }
}
