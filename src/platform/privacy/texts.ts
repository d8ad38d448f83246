/*
 * Holds the wording of a consent prompt as data: read in array order the pieces form one message,
 * and those with an `href` link to the agreement pages.
 */
import { AGREEMENT_PAGE_URL, PRIVACY_PAGE_URL } from './operatorSite'

export const privacyPrompt = {
  title: '请阅读并同意以下条款',
  /** The message, its two links between its three pieces. */
  pieces: [
    { text: '　　欢迎使用Halvora平台！感谢你的信用并使用Halvora平台。当您开始使用Halvora平台时，请仔细阅读' },
    { text: '《隐私协议》', href: PRIVACY_PAGE_URL },
    { text: '和' },
    { text: '《服务条款》', href: AGREEMENT_PAGE_URL },
    { text: '，并确认我们对您个人信息的处理规则，我们深知个人信息对您的重要性，并会全力保护您的个人信息安全可靠!' },
  ] as ReadonlyArray<{ text: string; href?: string }>,
  accept: '同意',
  refuse: '拒绝',
  refusedNotice: '您需要同意隐私协议和服务条款后才能使用本应用',
  readAgain: '重新阅读条款',
}
