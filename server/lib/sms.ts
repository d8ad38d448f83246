import { appendFile, mkdir, readFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { existsSync, readFileSync } from 'node:fs'

export type SmsPurpose = 'login' | 'register' | 'forgetPassword'

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  text: string
}

export interface SmsRecord extends SmsMessage {
  /** ISO time of sending. */
  time: string
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/**
 * The local gateway: every message is appended as one JSON line to the outbox file, where a
 * developer reads the code that "was sent". Nothing of it goes to the log.
 */
export function outboxGateway(file: string, now: () => number = Date.now): SmsGateway {
  return {
    async send(message) {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 })
      const line: SmsRecord = { time: new Date(now()).toISOString(), ...message }
      await appendFile(file, JSON.stringify(line) + '\n', { encoding: 'utf8', mode: 0o600 })
    },
  }
}

const parseOutbox = (content: string) =>
  content
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsRecord)

export async function readOutboxFile(file: string): Promise<SmsRecord[]> {
  return existsSync(file) ? parseOutbox(await readFile(file, 'utf8')) : []
}

export function readOutboxFileSync(file: string): SmsRecord[] {
  return existsSync(file) ? parseOutbox(readFileSync(file, 'utf8')) : []
}

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  login: '登录',
  register: '注册',
  forgetPassword: '找回密码',
}

export function smsText(purpose: SmsPurpose, code: string, minutes: number): string {
  return `【Halvora平台】您的${PURPOSE_TEXT[purpose]}验证码为${code}，${minutes}分钟内有效，请勿泄露给他人。`
}
