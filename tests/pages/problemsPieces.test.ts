/*
 * Pins down the plain functions and the windowed list behind the problem and message screens,
 * mostly through tables of input and expected result. Filter chips, activity lines, message texts
 * and mentions are tested without a screen by calling functions from the problems components. For
 * comparison, structured results are first flattened into short strings or id lists, so a row
 * reads as what a user would see. The chip and mention tests also rely on state kept in the
 * objects passed in, so their calls must run in the order written. The list at the end is mounted
 * for real, against a test platform with a fixed window height.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import VirtualList from '@/components/problems/VirtualList.vue'
import { appliedStatusIds, toggleChip, withAllChip } from '@/components/problems/statusFilter'
import { activityLines, type ActivityLine } from '@/components/problems/activity'
import { decisionOf, messageLook, remarkOf } from '@/components/problems/messageKinds'
import { markChosen, mentionOf, pickOnce, withoutId, type MentionMember } from '@/components/problems/mention'

/**
 * Ids run 1 to 5 in list order. Once "全选" is put in front, a chip's index equals its status id,
 * which is why the taps below can be read as ids, with 0 meaning "全选".
 */
const serverStatuses = [1, 2, 3, 4, 5].map((id) => ({ problemStatusId: id, problemStatusName: 's' + id, problemStatusCode: 'c' + id }))

describe('status filter chips', () => {
  // taps from a fresh filter → chosen ids (6 is "全选") and the ids a list then filters by
  it.each([
    { description: '"全选" chooses every chip', taps: [0], chosen: [6, 1, 2, 3, 4, 5], sent: [1, 2, 3, 4, 5] },
    { description: '"全选" twice clears every chip', taps: [0, 0], chosen: [], sent: [] },
    { description: 'two chips in list order whatever the tap order', taps: [3, 2], chosen: [2, 3], sent: [2, 3] },
    { description: 'a chip tapped twice is unchosen', taps: [2, 2], chosen: [], sent: [] },
    { description: 'after "全选" one chip clears "全选" and only itself', taps: [0, 4], chosen: [1, 2, 3, 5], sent: [1, 2, 3, 5] },
    { description: 'every chip one by one leaves "全选" unchosen', taps: [1, 2, 3, 4, 5], chosen: [1, 2, 3, 4, 5], sent: [1, 2, 3, 4, 5] },
    { description: '"全选" after some chips chooses all', taps: [1, 0], chosen: [6, 1, 2, 3, 4, 5], sent: [1, 2, 3, 4, 5] },
  ])('$description', ({ taps, chosen, sent }) => {
    // One chips array serves all taps of a row. What is chosen is carried from tap to tap in these
    // chips, since toggleChip receives nothing else that could remember it.
    const chips = withAllChip(serverStatuses)
    // The first tap stands outside the loop to give clickList its starting value, so a row needs
    // at least one tap.
    let clickList = toggleChip(chips, taps[0])
    for (const i of taps.slice(1)) clickList = toggleChip(chips, i)
    // For taps 0 then 4, the first chooses 6,1,2,3,4,5. The second drops chip 4 and also 6,
    // because not everything is chosen any longer, leaving 1,2,3,5.
    expect(clickList.map((c) => c.problemStatusId)).toEqual(chosen)
    // Id 6 belongs to the "全选" chip and is no status of the server list, so it must be missing
    // from the ids used to filter, even when it is chosen.
    expect(appliedStatusIds(clickList)).toEqual(sent)
  })

  it('puts "全选" first with id 6 and nothing chosen', () => {
    const chips = withAllChip(serverStatuses)
    expect(chips[0]).toEqual({ problemStatusId: 6, problemStatusCode: '全选', problemStatusName: '全选', isClick: false })
    expect(chips.map((c) => c.isClick)).toEqual([false, false, false, false, false, false])
  })
})

/**
 * Each text field gets its own letter, so an expected line shows which field was put into it. A
 * row overrides just the ids, the code and the at-me flag.
 */
const entry = (over: Partial<Parameters<typeof activityLines>[0]>) =>
  activityLines({
    dynamicActionId: '',
    dynamicActionCode: '',
    problemTitle: 'T',
    problemStatusName: 'S',
    problemTypeName: 'Y',
    assignUserName: 'A',
    deadlineTime: 'D',
    atUserName: '王强,李娜',
    isAtMe: false,
    problemRecordContent: 'C',
    ...over,
  })
// [highlighted], ‹typed by a user›: shown apart from the direction of the text around it
const shown = (lines: ActivityLine[]) =>
  lines.map((l) => (l.highlight ? '!' : '') + l.pieces.map((p) => (p.user ? `‹${p.text}›` : p.text)).map((t, i) => (l.pieces[i].highlight ? `[${t}]` : t)).join(''))

describe('activity lines', () => {
  // Actions 5 and 6 together give one line, mention first and content after it. When the mention
  // is of the reader, that combined line highlights just the mention piece, written in brackets,
  // while a mention alone highlights the whole line, written with a leading "!".
  it.each([
    { ids: '1', code: 'create', lines: ['创建了问题“‹T›”'] },
    { ids: '2', code: 'status', lines: ['设置了状态：‹S›'] },
    { ids: '3', code: 'type', lines: ['设置了类型：‹Y›'] },
    { ids: '4', code: 'assign', lines: ['设置责任人：‹A›'] },
    { ids: '5,6', code: 'at,speak', lines: ['‹@王强,李娜›‹C›'] },
    { ids: '5,6', code: 'at,speak', atMe: true, lines: ['[‹@王强,李娜›]‹C›'] },
    { ids: '5', code: 'at', lines: ['‹@王强,李娜›'] },
    { ids: '5', code: 'at', atMe: true, lines: ['!‹@王强,李娜›'] },
    { ids: '6', code: 'speak', lines: ['‹C›'] },
    { ids: '7', code: 'x', lines: ['修改了状态：‹S›'] },
    { ids: '8', code: 'x', lines: ['修改了类型：‹Y›'] },
    { ids: '9', code: 'x', lines: ['修改了标题‹T›'] },
    { ids: '10', code: 'x', lines: ['修改了责任人：‹A›'] },
    { ids: '11', code: 'x', lines: ['修改截止时间为：‹D›'] },
    { ids: '12', code: 'x', lines: ['修改了视角'] },
    { ids: '13', code: 'x', lines: ['修改了附件'] },
    { ids: '14', code: 'x', lines: ['设置了截止时间：‹D›'] },
    // several actions: one line each, in the table's order, not the order sent
    { ids: '4,2', code: 'assign,status', lines: ['设置了状态：‹S›', '设置责任人：‹A›'] },
    { ids: '14,1,2,3,4', code: 'x', lines: ['创建了问题“‹T›”', '设置了状态：‹S›', '设置了类型：‹Y›', '设置责任人：‹A›', '设置了截止时间：‹D›'] },
    // "11" holds a "1" but is not action 1
    { ids: '11', code: 'deadline', lines: ['修改截止时间为：‹D›'] },
    { ids: '', code: '', lines: [] },
  ])('actions "$ids" ($code, at me: $atMe)', ({ ids, code, atMe, lines }) => {
    // Rows that leave out atMe pass undefined, which the double negation turns into the boolean
    // false that the entry expects.
    expect(shown(entry({ dynamicActionId: ids, dynamicActionCode: code, isAtMe: !!atMe }))).toEqual(lines)
  })
})

describe('message kinds', () => {
  // The full name is empty here, so the approval text falls back to the account name "lina". The
  // row that sets full checks that the full name wins when there is one.
  const base = { refsName: '华建设计研究院', applyUserFullName: '', applyUserName: 'lina', refsRemarks: '请处理', sign: '' }
  it.each([
    { id: 1, sign: 'apply', icon: 'applyInfo', title: '申请消息', body: '您 申请加入华建设计研究院', typed: ['华建设计研究院'] },
    { id: 1, sign: 'approval', icon: 'approveInfo', title: '审批消息', body: 'lina申请加入华建设计研究院', typed: ['lina', '华建设计研究院'] },
    { id: 1, sign: 'approval', full: '李娜', icon: 'approveInfo', title: '审批消息', body: '李娜申请加入华建设计研究院', typed: ['李娜', '华建设计研究院'] },
    { id: 1, sign: 'other', icon: 'dynamics', title: '', body: '' },
    { id: 2, sign: 'approval', icon: 'registerInfo', title: '注册成功', body: '恭喜你注册成功！' },
    { id: 3, sign: '', icon: 'dynamics', title: '团队认证信息', body: '' },
    { id: 4, sign: '', icon: 'dynamics', title: '其他信息', body: '' },
    { id: 5, sign: '', icon: 'applyInfo', title: '指派提醒', body: '请处理', typed: ['请处理'] },
    { id: 9, sign: 'apply', icon: 'dynamics', title: '', body: '' },
  ])('kind $id with sign "$sign"', ({ id, sign, full, icon, title, body, typed }) => {
    // The row's values come after the spread so that they replace the base fields of the same
    // name.
    const look = messageLook({ ...base, informationActionId: id, sign, applyUserFullName: full ?? '' })
    // The body arrives as pieces. Joining them checks the wording, and the next expectation checks
    // separately which pieces came from a user.
    expect({ ...look, body: look.body.map((p) => p.text).join('') }).toEqual({ icon: `/static/image/${icon}.png`, title, body })
    // what someone typed stands apart from the direction of the text around it
    expect(look.body.filter((p) => p.user).map((p) => p.text)).toEqual(typed ?? [])
  })

  // "constructor" is a property that plain objects inherit, so a bare lookup by sign could find
  // something for it. The row requires that such a sign counts as unknown and gives "none".
  it.each([
    { sign: 'approval', result: 0, shown: 'choose' },
    { sign: 'approval', result: 1, shown: '您已同意/highlight' },
    { sign: 'approval', result: 2, shown: '您已拒绝/refusal' },
    { sign: 'apply', result: 0, shown: '审核中/pending' },
    { sign: 'apply', result: 1, shown: '已被批准/highlight' },
    { sign: 'apply', result: 2, shown: '已被拒绝/refusal' },
    { sign: '', result: 0, shown: 'none' },
    { sign: 'constructor', result: 1, shown: 'none' },
  ])('decision area of "$sign" with result $result', ({ sign, result, shown }) => {
    const d = decisionOf({ sign, informationResult: result })
    // Just the "state" kind carries a text and a tone. The other kinds, "choose" and "none", are
    // compared by their kind alone.
    expect(d.kind === 'state' ? `${d.text}/${d.tone}` : d.kind).toBe(shown)
  })

  // Each side sees the other side's remark: with both A and B filled in, "apply" shows B and
  // "approval" shows A. An empty remark gives null rather than a bare "备注：", and so does kind 5
  // although both remarks are there.
  it.each([
    { id: 1, sign: 'apply', apply: 'A', approval: 'B', line: '备注：B' },
    { id: 1, sign: 'apply', apply: 'A', approval: '', line: null },
    { id: 1, sign: 'approval', apply: 'A', approval: 'B', line: '备注：A' },
    { id: 1, sign: 'approval', apply: '', approval: 'B', line: null },
    { id: 5, sign: 'approval', apply: 'A', approval: 'B', line: null },
  ])('remark of kind $id "$sign"', ({ id, sign, apply, approval, line }) => {
    expect(remarkOf({ informationActionId: id, sign, applyRemarks: apply, approvalRemarks: approval })).toBe(line)
  })
})

describe('mention recomputation', () => {
  // A function rather than a constant, because markChosen writes isChose into the members it is
  // given. A shared array would carry choices from one test into the next.
  const members = (): MentionMember[] => [
    { userId: '11', userName: 'wangqiang', userFullName: '王强', isChose: false },
    { userId: '12', userName: 'lina', userFullName: '', isChose: false },
    { userId: '13', userName: 'chenjing', userFullName: '陈静', isChose: false },
  ]
  it.each([
    { description: 'member order, not pick order', picked: ['13', '11'], ids: ['11', '13'], name: '@王强,@陈静' },
    { description: 'the account name when the full name is empty', picked: ['12'], ids: ['12'], name: '@lina' },
    { description: 'an id of no member mentions nobody', picked: ['99'], ids: [], name: '' },
  ])('$description', ({ picked, ids, name }) => {
    // Picks 13 then 11 come back as 11, 13, because the result follows the member list. Ids and
    // names must stay in the same order, and an unknown id such as 99 adds to neither.
    expect(mentionOf(members(), picked)).toEqual({ atUserId: ids, atUserName: name })
  })

  it('"回复" twice on one author picks once; unpicking one leaves the others', () => {
    // The picks grow from [13] to [13, 11], and the third call finds 13 already there and leaves
    // the list as it is.
    let picked = pickOnce(pickOnce(pickOnce([], '13'), '11'), '13')
    expect(picked).toEqual(['13', '11'])
    const list = members()
    const m = mentionOf(list, picked)
    // Changes list in place, which the next expectation reads: members 11 and 13 become chosen and
    // 12 stays unchosen.
    markChosen(list, m.atUserId)
    expect(list.map((x) => x.isChose)).toEqual([true, false, true])
    // Unpicking starts from the recomputed ids [11, 13], not from the old pick order, and leaves
    // [11].
    picked = withoutId(m.atUserId, '13')
    expect(mentionOf(list, picked)).toEqual({ atUserId: ['11'], atUserName: '@王强' })
  })
})

describe('windowed list', () => {
  const mountList = (n: number) => {
    // A window of 680 at 68 per row has room for ten rows, hence the expected ranges 0 to 9 and
    // 500 to 509. The platform is installed before the mount so that the component finds this
    // height.
    installPlatform(createTestPlatform({ system: { windowHeight: 680 } }))
    const items = Array.from({ length: n }, (_, i) => ({ id: i }))
    return mount(VirtualList, {
      props: { items, itemHeight: 68 },
      slots: { default: `<template #default="{ item }"><span class="row">{{ item.id }}</span></template>` },
    })
  }
  // An item's id equals its index, so the number drawn in a row tells which part of the list is
  // rendered.
  const shownRows = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => Number(r.text()))

  // The first rendered row lies above the first row in view: 492 for row 500 and 984 for row 990.
  // At the top there is nothing above, so it is 0.
  it.each([
    { description: 'at the top', scrollTop: 0, first: 0, includes: [0, 9] },
    { description: 'scrolled to row 500', scrollTop: 500 * 68, first: 492, includes: [500, 509] },
    { description: 'at the end', scrollTop: 990 * 68, first: 984, includes: [999] },
  ])('renders a window around the rows in view: $description', async ({ scrollTop, first, includes }) => {
    const w = mountList(1000)
    const box = w.find('.virtual-list').element as HTMLElement
    // The position has to be set before the event is sent, because the scroll event itself carries
    // no offset. Awaiting the trigger lets Vue redraw before the rows are read.
    box.scrollTop = scrollTop
    await w.find('.virtual-list').trigger('scroll')
    const rows = shownRows(w)
    expect(rows[0]).toBe(first)
    expect(rows).toEqual(expect.arrayContaining(includes))
    // Ten rows are in view and some more are drawn around them. The loose limit of 40 leaves the
    // margin free to change but fails if the 1000 items were all rendered.
    expect(rows.length).toBeLessThan(40)
    // the spacer keeps the scroll height of every row
    expect(w.find('.spacer').attributes('style')).toContain('height: 68000px')
    w.unmount()
  })
})
