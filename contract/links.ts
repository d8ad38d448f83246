// The addresses inside share and invitation QR codes: opened in a phone's browser they land in
// the app; scanned in the app they open the share or the invitation. Each carries the uuid of
// its share or invitation behind "uuid=".
export const LINK = {
  share: '/share/h5',
  project: '/project/h5',
} as const

export type LinkKind = keyof typeof LINK
