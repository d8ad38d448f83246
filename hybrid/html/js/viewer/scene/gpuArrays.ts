import type * as THREE from 'three'

type AttributeArray = THREE.BufferAttribute['array']

/**
 * Lets the arrays of `attributes` go once the GPU has them: a building's placed vertices would
 * otherwise sit in memory twice, once for the GPU and once for nobody. Whoever reads an array
 * after it went (a renderer restoring a lost context) gets them made again by `remake`, which
 * must first give every attribute a fresh array (assigning `attribute.array`) and then fill them.
 */
export function keepOnGpuOnly(attributes: readonly THREE.BufferAttribute[], remake: () => void): { release(): void } {
  const arrays = new Map<THREE.BufferAttribute, AttributeArray | null>()
  let remaking = false
  for (const attribute of attributes) {
    arrays.set(attribute, attribute.array)
    Object.defineProperty(attribute, 'array', {
      configurable: true,
      get: () => {
        if (!arrays.get(attribute) && !remaking) {
          remaking = true
          try {
            remake()
          } finally {
            remaking = false
          }
        }
        const array = arrays.get(attribute)
        if (!array) throw new Error('an attribute was read while its array was being made again')
        return array
      },
      set: (array: AttributeArray | null) => arrays.set(attribute, array),
    })
    attribute.onUpload(() => arrays.set(attribute, null))
  }
  return {
    /** Lets the arrays go now (they are made again when next read, e.g. to upload them changed). */
    release: () => {
      for (const attribute of attributes) arrays.set(attribute, null)
    },
  }
}
