// The links of share and invitation QR codes, outside the API: a link opened in a phone's browser
// lands in the app at the share details or the invitation screen. Only a well-formed uuid goes
// on; any other query lands at the app's start.
import type { FastifyPluginAsync } from 'fastify'
import { LINK, type LinkKind } from '../../contract/links.js'
import { UUID_PATTERN } from '../lib/shares.js'

const SCREEN: Record<LinkKind, string> = {
  share: 'pages/share/shareInfo/shareInfo',
  project: 'pages/project/memberManager/inviteProJectMember/inviteProJectMember',
}

const QUERY = {
  type: 'object',
  properties: { uuid: { type: 'string', pattern: UUID_PATTERN } },
  required: ['uuid'],
} as const

const links: FastifyPluginAsync = async (app) => {
  for (const kind of Object.keys(LINK) as LinkKind[]) {
    app.get(LINK[kind], { schema: { querystring: QUERY }, attachValidation: true }, async (request, reply) => {
      const { uuid } = request.query as { uuid?: string }
      return reply.redirect(request.validationError || !uuid ? '/' : `/#/${SCREEN[kind]}?uuid=${encodeURIComponent(uuid)}`, 302)
    })
  }
}

export default links
