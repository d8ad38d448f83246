// What a scanned code opens: a share link ("/share/h5") the share details, a project
// invitation ("/project/h5") the invitation screen, each with the uuid behind "uuid=".
import type { PagePath, ScreenQuery } from '@/core/pages'
import { LINK } from '../../../contract/links'

export interface ScanTarget {
  path: PagePath
  query: ScreenQuery
}

// the link carries its values encoded; the target's address encodes them anew
function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function scanTarget(text: string): ScanTarget | null {
  const at = text.toLowerCase().indexOf('uuid=')
  if (at < 0) return null
  // the id runs to the end of the line; parameters after it travel on in the target's query
  const [uuid, ...rest] = text.slice(at + 'uuid='.length).split(/\r?\n/, 1)[0].split('&')
  const query: Record<string, string> = {}
  for (const pair of rest) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name && name !== 'uuid') query[decoded(name)] = eq < 0 ? '' : decoded(pair.slice(eq + 1))
  }
  const withUuid = { uuid: decoded(uuid), ...query }
  if (text.includes(LINK.share)) return { path: 'pages/share/shareInfo/shareInfo', query: withUuid }
  if (text.includes(LINK.project)) return { path: 'pages/project/memberManager/inviteProJectMember/inviteProJectMember', query: withUuid }
  return null
}
