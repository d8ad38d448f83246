import * as THREE from 'three'

// The colour of cut material (sRGB): a warm brick red, as section drawings hatch cut walls.
const CAP = '0.72, 0.33, 0.26'

/** The per-part texture a batch's shader reads (see PartTexture) and its cut switch. */
export interface BatchUniforms {
  parts: { value: THREE.Texture | null }
  cut: { value: number }
}

// Each vertex knows its part (hvPart); the part's texels give its colour, whether it is drawn
// and how far it has moved. A part that is not drawn folds to one point beyond the far plane,
// which the rasteriser drops before it costs a pixel.
const PART_VERTEX = `uniform highp sampler2D hvParts;
attribute float hvPart;
varying vec3 hvColour;
void main() {`
const PART_LOOK = `#include <batching_vertex>
	int hvAt = int(hvPart) * 2;
	int hvWidth = textureSize(hvParts, 0).x;
	ivec2 hvTexel = ivec2(hvAt % hvWidth, hvAt / hvWidth);
	vec4 hvLook = texelFetch(hvParts, hvTexel, 0);
	hvColour = hvLook.rgb;`
const PART_MOVED = `#include <begin_vertex>
	transformed += texelFetch(hvParts, hvTexel + ivec2(1, 0), 0).xyz;`
const PART_DRAWN = `#include <project_vertex>
	if (hvLook.a < 0.5) gl_Position = vec4(0.0, 0.0, 2.0, 1.0);`

/**
 * Lets a batch draw its parts as its part texture says, and a solid batch show the cut of a
 * section: where a plane has opened an element, one sees its inside, i.e. its back faces, and
 * those are painted in one flat section colour. That reads as a filled cap without a stencil
 * pass, so a cut costs no extra draw calls.
 */
function drawParts(material: THREE.Material, uniforms: BatchUniforms, solid: boolean): void {
  material.onBeforeCompile = (shader) => {
    shader.uniforms.hvParts = uniforms.parts
    shader.vertexShader = shader.vertexShader
      .replace('void main() {', PART_VERTEX)
      .replace('#include <batching_vertex>', PART_LOOK)
      .replace('#include <begin_vertex>', PART_MOVED)
      .replace('#include <project_vertex>', PART_DRAWN)
    let fragment = shader.fragmentShader
      .replace('void main() {', 'varying vec3 hvColour;\nvoid main() {')
      .replace('#include <color_fragment>', '#include <color_fragment>\n\tdiffuseColor.rgb *= hvColour;')
    if (solid) {
      shader.uniforms.hvCut = uniforms.cut
      fragment = fragment
        .replace('void main() {', 'uniform float hvCut;\nvoid main() {')
        .replace('#include <dithering_fragment>', `#include <dithering_fragment>\n\tif (hvCut > 0.5 && !gl_FrontFacing) gl_FragColor = vec4(${CAP}, 1.0);`)
    }
    shader.fragmentShader = fragment
  }
  material.customProgramCacheKey = () => (solid ? 'hv-parts-solid' : 'hv-parts-see-through')
}

/**
 * The material of one batch: solids front faces only (their back faces show only through a cut,
 * as the section colour), see-through ones both faces, blended. Faces step back a little so that
 * the outlines on them win the depth test.
 */
export function batchMaterial(opacity: number, uniforms: BatchUniforms): THREE.MeshLambertMaterial {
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
  drawParts(material, uniforms, !see)
  return material
}
