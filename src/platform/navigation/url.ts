// Screen addresses: "/pages/a/b?x=1" as the screens write them, "#/pages/a/b?x=1" in the location.

export interface ScreenUrl {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseScreenUrl(url: string): ScreenUrl {
  const [rawPath, rawQuery = ''] = url.replace(/^#/, '').split(/\?(.*)/s, 2)
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    // '+' stays a plus: share codes and tokens may carry one.
    if (eq < 0) query[decode(pair)] = ''
    else query[decode(pair.slice(0, eq))] = decode(pair.slice(eq + 1))
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function formatScreenUrl({ path, query }: ScreenUrl): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + path + (qs ? '?' + qs : '')
}
