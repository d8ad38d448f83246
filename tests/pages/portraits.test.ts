/*
 * Opens four screens that show people, makes each portrait fail and checks that a blank face takes
 * its place. The pictures are counted together with the blanks before and after, so a person who
 * vanished along with the picture would be noticed. The path of the share screen is built from a
 * share the server lists, the other paths from fixed pages and server ids.
 */
import { describe, expect, it } from 'vitest'
import type { OpenedScreen } from '../support/screens'
import { useFileScreens } from './filesSupport'

const { ctx, openAs, api } = useFileScreens()

async function shareLink(): Promise<string> {
  const res = (await api('/app/appFile/getMyFileShareListApp', { browseType: '', type: 'desc', fileName: '' })) as unknown as { dataList: { columns: { shareUrl: string } }[] }
  // Takes the uuid out of the first listed share's URL, up to the next ampersand. With no share in
  // the list, or no uuid in the URL, this throws and the case fails.
  return `/pages/share/shareInfo/shareInfo?uuid=${/uuid=([^&]+)/.exec(res.dataList[0]!.columns.shareUrl)![1]}`
}

// A portrait that does not load gives way to the plain face, on every screen that shows people.
describe('portraits that do not load', () => {
  it.each([
    { description: '成员管理', path: async () => '/pages/project/memberManager/memberManager' },
    { description: '成员详情', path: async () => `/pages/project/memberManager/memberDetails/memberDetails?uid=${ctx.server.ids.users.lina}` },
    { description: '团队成员', path: async () => `/pages/team/teamMembers/teamMembers?uid=${ctx.server.ids.teams.design}` },
    { description: "the share details' sharer", path: shareLink },
  ])('$description shows the face instead', async ({ path }) => {
    const s = await openAs(await path(), { project: '滨江中心一期', platform: { storage: { userId: String(ctx.server.ids.users.demo) } } })
    const pictures = (v: OpenedScreen) => v.screen().findAll('[data-test=portrait]')
    const people = pictures(s).length + s.screen().findAll('[data-test=portrait-blank]').length
    expect(people).toBeGreaterThan(0)
    // The error event is fired by hand, so the test does not depend on a picture really failing to
    // load.
    for (const img of pictures(s)) await img.trigger('error')
    await s.flush()
    expect(pictures(s)).toHaveLength(0)
    // Also catches a portrait drawn by an image without the data-test mark, going by its src.
    expect(s.screen().findAll('img').filter((img) => /portrait/i.test(img.attributes('src') ?? ''))).toHaveLength(0)
    expect(s.screen().findAll('[data-test=portrait-blank]')).toHaveLength(people)
  })
})
