import * as THREE from 'three'

/**
 * What a model's batches read of each of its parts, two texels a part: its colour and whether it
 * is drawn (r g b, and a: 1 or 0), and how far it has been moved from where it was loaded (x y
 * z, model frame). Showing, hiding, highlighting or moving a part costs a texel, not a draw.
 */
export class PartTexture {
  readonly texture: THREE.DataTexture
  private readonly data: Float32Array

  constructor(count: number) {
    const texels = Math.max(count * 2, 2)
    // an even width keeps both texels of a part in one row
    const width = Math.ceil(Math.sqrt(texels) / 2) * 2
    const height = Math.ceil(texels / width)
    this.data = new Float32Array(width * height * 4)
    this.texture = new THREE.DataTexture(this.data, width, height, THREE.RGBAFormat, THREE.FloatType)
    this.texture.needsUpdate = true
  }

  setColour(part: number, colour: THREE.Color): void {
    const i = part * 8
    this.data[i] = colour.r
    this.data[i + 1] = colour.g
    this.data[i + 2] = colour.b
    this.texture.needsUpdate = true
  }

  /** Returns whether it changed. */
  setDrawn(part: number, drawn: boolean): boolean {
    const i = part * 8 + 3
    const value = drawn ? 1 : 0
    if (this.data[i] === value) return false
    this.data[i] = value
    this.texture.needsUpdate = true
    return true
  }

  setMoved(part: number, x: number, y: number, z: number): void {
    const i = part * 8 + 4
    this.data[i] = x
    this.data[i + 1] = y
    this.data[i + 2] = z
    this.texture.needsUpdate = true
  }

  dispose(): void {
    this.texture.dispose()
  }
}
