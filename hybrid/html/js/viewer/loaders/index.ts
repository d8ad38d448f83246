import * as THREE from 'three'
import { detectFormat, glbDefect, type ModelFormat } from '../format'
import { Model3D } from '../Model3D'
import { fromGltf, parseGlb } from './gltf'
import { readGlb } from './glbReader'
import { Model2D } from '../Model2D'
import type { ModelBase } from '../ModelBase'
import { sanitizeSvg } from '../svg'
import type { LoadModelOptions } from '../types'

export class LoadError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

/** Turns a file's bytes into a model. One per format; the format is told by the bytes. */
type Loader = (id: number, url: string, bytes: Uint8Array, options: LoadModelOptions) => Promise<ModelBase>

const loadGlb: Loader = async (id, url, bytes, options) => {
  const defect = glbDefect(bytes)
  if (defect) throw new LoadError(422, defect)
  const source = readGlb(bytes) ?? fromGltf(await parseGlb(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer))
  // Shapes without element ids can be neither picked, nor isolated, nor asked for properties:
  // such a file is no model of ours, however well it would draw.
  if (source.parts.length === 0) {
    source.dispose()
    throw new LoadError(422, 'model has no elements with ids')
  }
  const placement = options.placementTransform ? new THREE.Matrix4().fromArray(Array.from(options.placementTransform.elements)) : null
  return new Model3D(id, url, source, options.globalOffset, placement)
}

const loadSvg: Loader = async (id, url, bytes) => {
  const svg = sanitizeSvg(new TextDecoder('utf-8').decode(bytes), document, { idPrefix: `hv-drawing-${id}-` })
  if (!svg) throw new LoadError(422, 'drawing is not a valid SVG document')
  return new Model2D(id, url, svg)
}

/**
 * Typed by ModelFormat, so a new format does not compile until it has a loader.
 */
const LOADERS: Record<ModelFormat, Loader> = { glb: loadGlb, svg: loadSvg }

/** Fetches and reads one model file; with `accept` given, a file of another format is refused. */
export async function loadModelFile(
  id: number,
  url: string,
  options: LoadModelOptions,
  stillWanted: () => boolean,
  accept: ModelFormat | null = null,
): Promise<ModelBase | null> {
  let response: Response
  try {
    response = await fetch(url)
  } catch (error) {
    throw new LoadError(0, `model request failed: ${String(error)}`)
  }
  if (!response.ok) throw new LoadError(response.status, `model request answered ${response.status}`)
  const bytes = new Uint8Array(await response.arrayBuffer())
  if (!stillWanted()) return null
  const format = detectFormat(bytes)
  if (!format) throw new LoadError(415, bytes.byteLength === 0 ? 'model file is empty' : 'unknown model format')
  if (accept && format !== accept) throw new LoadError(415, `a ${format.toUpperCase()} file is no ${accept.toUpperCase()} model`)
  try {
    return await LOADERS[format](id, url, bytes, options)
  } catch (error) {
    if (error instanceof LoadError) throw error
    throw new LoadError(422, `model could not be read: ${String(error)}`)
  }
}
