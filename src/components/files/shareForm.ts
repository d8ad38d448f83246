// The share creation sheets' form: validity, access code, the share made last and its link.
// A screen that offers sharing holds one form and hands it to ShareSheets.
import { ref, type Ref } from 'vue'
import { device, ui } from '@/platform'
import { onAnswer } from '@/core/answer'
import { staticUrl } from '@/core/serverValues'
import { isPermanent } from './records'
import { createFileShareInfo as requestShare, type ShareColumns } from '@/api/file'
import type { Id } from '@/api/endpoint'
import { oneAtATime } from '@/core/oneAtATime'
import { needsNetwork } from '@/features/offline/needsNetwork'

/**
 * The order counts as much as the values: `shareTimeChange` stores a position in this list, and
 * `setShareTime` tests that position as 0 for seven days and 1 for permanent, taking any other as
 * the custom time. Reordering entries means changing those tests and the default of 1.
 */
export const shareTimeList = [
  { name: '7天', value: '7' },
  { name: '永久有效', value: '0' },
  { name: '自定义时间', value: 'n' },
] as const

/**
 * Position 0 means no code to `setShareKey`; the values serve only to find the position.
 */
export const shareAccessList = [
  { name: '无密码', value: 'y' },
  { name: '设置密码', value: 'x' },
] as const

/** The text put on the clipboard: the link, and the code when the share has one. */
export function shareLinkText(share: Pick<ShareColumns, 'shareUrl' | 'shareVerifyCode'>): string {
  // A missing address becomes the empty text, and the code part is left out when the code is empty
  // or absent. With code "ab12" the text ends in " 提取码：ab12".
  return '链接： ' + (share.shareUrl ?? '') + (share.shareVerifyCode ? ' 提取码：' + share.shareVerifyCode : '')
}

/** "二维码永久有效" for a permanent share or invitation (0 or none given), else its validity in days. */
export function shareValidityText(expirationType: number | string | null | undefined): string {
  // 7 gives "有效期7天"; 0, "0", null and the empty text all count as permanent.
  return isPermanent(expirationType) ? '二维码永久有效' : '有效期' + expirationType + '天'
}

/** Puts the link of a share on the clipboard without the platform's own notice. */
export async function copyLink(share: Pick<ShareColumns, 'shareUrl' | 'shareVerifyCode'>): Promise<void> {
  // Awaited first, so the notice appears only once the clipboard call has succeeded; a rejection
  // goes on to the caller.
  await device.setClipboard(shareLinkText(share))
  ui.toast({ title: '分享链接已复制到剪贴板', icon: 'none' })
}

/**
 * `fileId` is a ref read when the request is made, so one form can serve whichever file the screen
 * has selected by then.
 */
export function useShareForm(fileId: Ref<Id | ''>) {
  const sharePopup = ref(false)
  const shareTimePopup = ref(false)
  const shareAccessPopup = ref(false)
  const shareInfoPopup = ref(false)

  // Positions in the two lists, holding the choice still being made; `shareTime` and `isVerify`
  // change only when it is confirmed. The starting values here match those `clearShareInfo`
  // restores.
  const current = ref(1)
  const customShareTime = ref('')
  const shareTime = ref(0)
  const shareTimeName = ref('永久有效')
  const accessCurrent = ref(0)
  const shareVerifyCode = ref('')
  const isVerify = ref<0 | 1>(0)
  const shareAccessName = ref('无密码')
  const shareInfo = ref<Partial<ShareColumns>>({})

  const openSharePopup = () => void (sharePopup.value = true)
  const openShareTimePopup = () => void (shareTimePopup.value = true)
  const openShareAccessPopup = () => void (shareAccessPopup.value = true)

  function shareTimeChange(value: string) {
    // A value that is not in the list gives -1, which `setShareTime` treats as the custom time.
    current.value = shareTimeList.findIndex((t) => t.value === value)
  }
  function shareAccessChange(value: string) {
    accessCurrent.value = shareAccessList.findIndex((a) => a.value === value)
  }

  // Turns the chosen position into the days to send and the label to show. Custom text "30" gives
  // 30 and "30天"; with empty text the sheet stays open and the earlier validity stands.
  function setShareTime() {
    if (current.value === 0) {
      shareTimeName.value = '7天'
      shareTime.value = 7
    } else if (current.value === 1) {
      shareTimeName.value = '永久有效'
      shareTime.value = 0
    } else if (customShareTime.value !== '') {
      shareTimeName.value = customShareTime.value + '天'
      shareTime.value = Number(customShareTime.value)
    } else {
      ui.toast({ title: '未设置有效时间', icon: 'none' })
      return
    }
    shareTimePopup.value = false
  }

  function setShareKey() {
    if (accessCurrent.value === 0) {
      shareAccessName.value = '无密码'
      isVerify.value = 0
      // Drops a code typed before switching back to no password, since the request sends this
      // field whatever `isVerify` says.
      shareVerifyCode.value = ''
    } else if (shareVerifyCode.value !== '') {
      // The label stands in for the code, which is not shown in it.
      shareAccessName.value = '......'
      isVerify.value = 1
    } else {
      ui.toast({ title: '未填写分享密码', icon: 'none' })
      return
    }
    shareAccessPopup.value = false
  }

  const customShareTimeConfirm = () => setShareTime()
  const shareVerifyCodeConfirm = () => setShareKey()

  // Leaves `shareInfo` alone, because the share just made is still shown and copied after the form
  // is reset.
  function clearShareInfo() {
    isVerify.value = 0
    current.value = 1
    accessCurrent.value = 0
    shareAccessName.value = '无密码'
    shareVerifyCode.value = ''
    customShareTime.value = ''
    shareTime.value = 0
    shareTimeName.value = '永久有效'
  }

  function closeSharePopup() {
    clearShareInfo()
    sharePopup.value = false
  }

  const createFileShareInfo = oneAtATime(() =>
    onAnswer(
      requestShare({ fileId: fileId.value, expirationType: shareTime.value, isVerify: isVerify.value, shareVerifyCode: shareVerifyCode.value }),
      (data) => {
        const share = data.columns
        // Filled before the form is cleared and the result sheet opens, so that sheet never starts
        // with the previous share. The QR path is made into an address in a copy of the answer's
        // record.
        shareInfo.value = { ...share, shareQr: staticUrl(share.shareQr) }
        clearShareInfo()
        sharePopup.value = false
        shareInfoPopup.value = true
      },
      { failure: 'text', transport: needsNetwork('分享') },
    ),
  )

  const cancelShareInfo = () => void (shareInfoPopup.value = false)

  return {
    fileId,
    sharePopup,
    shareTimePopup,
    shareAccessPopup,
    shareInfoPopup,
    shareTimeList,
    shareAccessList,
    current,
    customShareTime,
    shareTime,
    shareTimeName,
    accessCurrent,
    shareVerifyCode,
    isVerify,
    shareAccessName,
    shareInfo,
    openSharePopup,
    openShareTimePopup,
    openShareAccessPopup,
    shareTimeChange,
    shareAccessChange,
    setShareTime,
    setShareKey,
    customShareTimeConfirm,
    shareVerifyCodeConfirm,
    clearShareInfo,
    closeSharePopup,
    createFileShareInfo,
    cancelShareInfo,
    // Reads `shareInfo` at the moment of the tap, so it copies the share made last.
    copyLink: () => copyLink(shareInfo.value),
  }
}

export type ShareForm = ReturnType<typeof useShareForm>
