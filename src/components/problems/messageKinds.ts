// How a message card shows its kind, its decision area and its remark.
import type { InformationColumns } from '@/api/workbench'
import generic from '../../../static/image/dynamics.png'
import applyInfo from '../../../static/image/applyInfo.png'
import approveInfo from '../../../static/image/approveInfo.png'
import registerInfo from '../../../static/image/registerInfo.png'

/** A piece of a message's body line; `user` pieces were typed by someone (a name, a team). */
export interface BodyPiece {
  text: string
  user?: boolean
}

export interface MessageLook {
  icon: string
  title: string
  body: BodyPiece[]
}

/**
 * A missing name or remark becomes an empty text, so `text` is a string in every piece.
 */
const typed = (t: string | null | undefined): BodyPiece => ({ text: t ?? '', user: true })

/**
 * The action id picks the look, and only id 1 also reads `sign`, because an application reads
 * differently to the applicant and to the approver. An unknown or non-numeric id falls to the
 * default: generic icon, empty title, no body.
 */
export function messageLook(m: Pick<InformationColumns, 'informationActionId' | 'sign' | 'refsName' | 'applyUserFullName' | 'applyUserName' | 'refsRemarks'>): MessageLook {
  switch (Number(m.informationActionId)) {
    case 1:
      if (m.sign === 'apply') return { icon: applyInfo, title: '申请消息', body: [{ text: '您 申请加入' }, typed(m.refsName)] }
      if (m.sign === 'approval')
        return { icon: approveInfo, title: '审批消息', body: [typed(m.applyUserFullName || m.applyUserName), { text: '申请加入' }, typed(m.refsName)] }
      return { icon: generic, title: '', body: [] }
    case 2:
      return { icon: registerInfo, title: '注册成功', body: [{ text: '恭喜你注册成功！' }] }
    case 3:
      return { icon: generic, title: '团队认证信息', body: [] }
    case 4:
      return { icon: generic, title: '其他信息', body: [] }
    case 5:
      return { icon: applyInfo, title: '指派提醒', body: [typed(m.refsRemarks)] }
    default:
      return { icon: generic, title: '', body: [] }
  }
}

export type Decision =
  | { kind: 'choose' }
  | { kind: 'state'; text: string; tone: 'highlight' | 'refusal' | 'pending' }
  | { kind: 'none' }

/**
 * Keyed by `sign`, then by result. `approval` has no entry for 0 because `decisionOf` answers that
 * case with `choose` before it looks here.
 */
const states: Record<string, Record<number, { text: string; tone: 'highlight' | 'refusal' | 'pending' }>> = {
  approval: { 1: { text: '您已同意', tone: 'highlight' }, 2: { text: '您已拒绝', tone: 'refusal' } },
  apply: { 0: { text: '审核中', tone: 'pending' }, 1: { text: '已被批准', tone: 'highlight' }, 2: { text: '已被拒绝', tone: 'refusal' } },
}

/** Depends on `sign` and `informationResult` alone. */
export function decisionOf(m: Pick<InformationColumns, 'sign' | 'informationResult'>): Decision {
  // `Number` turns null into 0, so an approval with a null result still offers the choice;
  // undefined becomes NaN, which matches no state.
  const result = Number(m.informationResult)
  if (m.sign === 'approval' && result === 0) return { kind: 'choose' }
  // For example, `apply` with 2 gives "已被拒绝" in the refusal tone, while `approval` with 3, or a
  // sign without a table, ends as `none`.
  const state = states[m.sign]?.[result]
  return state ? { kind: 'state', ...state } : { kind: 'none' }
}

/** The remark line of a join application, or null. */
export function remarkOf(m: Pick<InformationColumns, 'informationActionId' | 'sign' | 'applyRemarks' | 'approvalRemarks'>): string | null {
  if (Number(m.informationActionId) !== 1) return null
  // Each side reads the other's words: the applicant gets the approval remark, the approver the
  // application remark.
  const remark = m.sign === 'apply' ? m.approvalRemarks : m.sign === 'approval' ? m.applyRemarks : ''
  return remark ? '备注：' + remark : null
}
