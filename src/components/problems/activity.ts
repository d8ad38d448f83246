// The lines an activity entry of a problem shows: one per action it carries, in a fixed order.
import type { ProblemDynamicColumns } from '@/api/problem'

export interface ActivityPiece {
  text: string
  highlight?: boolean
  /** Typed by a user (a name, a title, a record): shown apart from the direction of the text around it. */
  user?: boolean
}

export interface ActivityLine {
  pieces: ActivityPiece[]
  /** The whole line is drawn highlighted (a bare mention of the user). */
  highlight?: boolean
}

type Entry = Pick<
  ProblemDynamicColumns,
  | 'dynamicActionId'
  | 'dynamicActionCode'
  | 'problemTitle'
  | 'problemStatusName'
  | 'problemTypeName'
  | 'assignUserName'
  | 'deadlineTime'
  | 'atUserName'
  | 'isAtMe'
  | 'problemRecordContent'
>

const text = (t: unknown): ActivityLine => ({ pieces: [{ text: String(t ?? '') }] })
const typed = (t: unknown): ActivityPiece => ({ text: String(t ?? ''), user: true })
const after = (label: string, value: unknown): ActivityLine => ({ pieces: [{ text: label }, typed(value)] })

export function activityLines(entry: Entry): ActivityLine[] {
  const ids = new Set(String(entry.dynamicActionId ?? '').split(','))
  const has = (n: number) => ids.has(String(n))
  const atMe = !!entry.isAtMe
  const mention = '@' + String(entry.atUserName ?? '')
  const lines: ActivityLine[] = []
  if (has(1)) lines.push({ pieces: [{ text: '创建了问题“' }, typed(entry.problemTitle), { text: '”' }] })
  if (has(2)) lines.push(after('设置了状态：', entry.problemStatusName))
  if (has(3)) lines.push(after('设置了类型：', entry.problemTypeName))
  if (has(4)) lines.push(after('设置责任人：', entry.assignUserName))
  if (entry.dynamicActionCode === 'at,speak')
    lines.push({ pieces: [{ text: mention, highlight: atMe, user: true }, typed(entry.problemRecordContent)] })
  if (has(5) && !has(6)) lines.push({ pieces: [{ text: mention, user: true }], highlight: atMe })
  if (has(6) && !has(5)) lines.push({ pieces: [typed(entry.problemRecordContent)] })
  if (has(7)) lines.push(after('修改了状态：', entry.problemStatusName))
  if (has(8)) lines.push(after('修改了类型：', entry.problemTypeName))
  if (has(9)) lines.push(after('修改了标题', entry.problemTitle))
  if (has(10)) lines.push(after('修改了责任人：', entry.assignUserName))
  if (has(11)) lines.push(after('修改截止时间为：', entry.deadlineTime))
  if (has(12)) lines.push(text('修改了视角'))
  if (has(13)) lines.push(text('修改了附件'))
  if (has(14)) lines.push(after('设置了截止时间：', entry.deadlineTime))
  return lines
}
