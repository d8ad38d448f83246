import type * as THREE from 'three'

// The colour of cut material (sRGB): a warm brick red, as section drawings hatch cut walls.
const CAP = '0.72, 0.33, 0.26'

/**
 * Lets a solid material show the cut of a section: where a plane has opened an element, one sees
 * its inside, i.e. its back faces, and those are painted in one flat section colour. That reads
 * as a filled cap without a stencil pass, so a cut costs no extra draw calls.
 */
export function capCutFaces(material: THREE.Material, cutActive: { value: number }): void {
  material.onBeforeCompile = (shader) => {
    shader.uniforms.hvCut = cutActive
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', 'uniform float hvCut;\nvoid main() {')
      .replace('#include <dithering_fragment>', `#include <dithering_fragment>\n\tif (hvCut > 0.5 && !gl_FrontFacing) gl_FragColor = vec4(${CAP}, 1.0);`)
  }
  material.customProgramCacheKey = () => 'hv-cut-cap'
}
