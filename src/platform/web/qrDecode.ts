// Finding a QR code in a picture or a camera frame. jsQR loads with the first scan, not with
// the app.
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

export async function decodeQr(pixels: Pixels): Promise<string | null> {
  const { default: jsQR } = await import('jsqr')
  return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

/** Large photos are scaled down first: a code is still readable and decoding stays quick. */
export const MAX_DECODE_SIDE = 1280

export function fitWithin(width: number, height: number, max = MAX_DECODE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}
