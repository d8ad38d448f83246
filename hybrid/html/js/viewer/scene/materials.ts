import * as THREE from 'three'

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

/**
 * The material of one batch: solids front faces only (their back faces show only through a cut,
 * as the section colour), see-through ones both faces, blended. Faces step back a little so that
 * the outlines on them win the depth test.
 */
export function batchMaterial(opacity: number, cutActive: { value: number }): THREE.MeshLambertMaterial {
  const see = opacity < 1
  const material = new THREE.MeshLambertMaterial({
    color: 0xffffff,
    // culling back faces halves the pixels a software rasteriser has to fill
    side: see ? THREE.DoubleSide : THREE.FrontSide,
    transparent: see,
    opacity,
    depthWrite: !see,
    polygonOffset: true,
    polygonOffsetFactor: 1,
    polygonOffsetUnits: 1,
  })
  material.name = see ? `see-through ${opacity}` : 'solid'
  if (!see) capCutFaces(material, cutActive)
  return material
}
