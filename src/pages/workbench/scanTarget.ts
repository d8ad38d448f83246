// Where a scanned code leads: share links and project invitations carry "uuid=" and
// the rest of the line is the value.
export type ScanTarget = { path: 'pages/share/shareInfo/shareInfo' | 'pages/project/memberManager/inviteProJectMember/inviteProJectMember'; uuid: string }

export function scanTarget(result: string): ScanTarget | null {
  const at = result.toLowerCase().indexOf('uuid=')
  if (at < 0) return null
  const uuid = result.slice(at + 'uuid='.length).split(/\r?\n/)[0]
  if (result.includes('/share/h5')) return { path: 'pages/share/shareInfo/shareInfo', uuid }
  if (result.includes('/project/h5')) return { path: 'pages/project/memberManager/inviteProJectMember/inviteProJectMember', uuid }
  return null
}
