// A member as the member manager and the member details show them: the join time as a list
// time, the labels as a list of signs, the portrait as an address.
import { LIST_TIME, parseTime } from '@/core/helpers'
import { staticUrl } from '@/core/serverValues'
import type { LabelColumns } from '@/api/project'

/** What a text of items joined by "," holds; an empty text holds none. */
export const splitList = (text: string | null | undefined): string[] => (text ? text.split(',').filter((part) => part !== '') : [])

export type Listed<M extends { createTime: string; label: string; userPortrait: string }> = Omit<M, 'label'> & { label: string[] }

export function listedMember<M extends { createTime: string; label: string; userPortrait: string }>(m: M): Listed<M> {
  return { ...m, createTime: parseTime(m.createTime, LIST_TIME), label: splitList(m.label), userPortrait: staticUrl(m.userPortrait) }
}

export const NO_LABEL = '无'

/** The name of a label sign, "无" for a sign the platform does not know (or none). */
export function labelFilter(labelList: readonly LabelColumns[], sign: string | undefined): string {
  return labelList.find((l) => l.labelSign === sign)?.labelName ?? NO_LABEL
}

export const displayName = (m: { userFullName: string; userName: string }) => m.userFullName || m.userName
