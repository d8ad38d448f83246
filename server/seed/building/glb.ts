/*
 * Turns a list of building elements into one binary glTF model with its property database inside.
 * modelGlb writes the metadata into the asset extras, gives each element a node with a mesh shared
 * by shape and material, and attaches the result of propertyDbOf to the scene. Nodes and property
 * objects are tied together only by number: both count the same list from 1, so the order of the
 * elements decides their ids.
 */
import { Document, NodeIO, type Material, type Mesh } from '@gltf-transform/core'
import { meshOf, shapeKey } from './geometry.js'
import type { ElementSpec, PropValue } from './layout.js'

export interface PropertyAttr {
  name: string
  displayName: string
  category: string
}

export interface PropertyObject {
  dbId: number
  name: string
  /**
   * Absent on the model's root object only; elements point to their category and categories to the
   * root.
   */
  parent?: number
  /**
   * Keyed by the attribute's position in attrs, not its name: key 0 is the floor. Reordering attrs
   * alone would therefore change what stored values mean.
   */
  props: Record<string, PropValue>
}

export interface PropertyDb {
  attrs: PropertyAttr[]
  objects: PropertyObject[]
}

/**
 * The floor attribute's display name is the plain property name on purpose: the building extension
 * matches floor properties by display name ("floor" unless a host configures another).
 */
export const ATTRS: readonly PropertyAttr[] = [
  { name: 'floor', displayName: 'floor', category: '约束' },
  { name: 'category', displayName: '类别', category: '标识数据' },
  { name: 'typeName', displayName: '类型名称', category: '标识数据' },
  { name: 'discipline', displayName: '专业', category: '标识数据' },
  { name: 'material', displayName: '材质', category: '材质和装饰' },
  { name: 'elevation', displayName: '底部偏移', category: '约束' },
  { name: 'length', displayName: '长度', category: '尺寸标注' },
  { name: 'width', displayName: '宽度', category: '尺寸标注' },
  { name: 'height', displayName: '高度', category: '尺寸标注' },
  { name: 'diameter', displayName: '直径', category: '尺寸标注' },
  { name: 'systemCode', displayName: '系统编码', category: '机械' },
  { name: 'systemName', displayName: '系统名称', category: '机械' },
]

/** Base colour (linear RGB) and opacity of every material the generator uses. */
export const MATERIALS: Record<string, [number, number, number, number]> = {
  '混凝土-C40': [0.42, 0.42, 0.41, 1],
  '混凝土-C30': [0.5, 0.5, 0.48, 1],
  '外墙-涂料': [0.72, 0.66, 0.56, 1],
  '砌体-加气混凝土': [0.8, 0.78, 0.74, 1],
  '石膏板': [0.88, 0.88, 0.86, 1],
  '木材-门': [0.42, 0.24, 0.12, 1],
  '玻璃': [0.35, 0.6, 0.78, 0.3],
  '地砖': [0.66, 0.62, 0.55, 1],
  '矿棉板': [0.95, 0.95, 0.95, 0.6],
  '屋面-防水': [0.22, 0.26, 0.28, 1],
  '风管-排烟': [0.85, 0.45, 0.15, 1],
  '风管-送风': [0.25, 0.55, 0.85, 1],
  '风口': [0.8, 0.8, 0.8, 1],
  '管道-喷淋': [0.85, 0.1, 0.1, 1],
  '管道-消防': [0.7, 0.05, 0.05, 1],
  '管道-给水': [0.1, 0.6, 0.2, 1],
  '管道-排水': [0.45, 0.3, 0.15, 1],
  '桥架': [0.6, 0.45, 0.75, 1],
}

export interface ModelMeta {
  title: string
  /**
   * Added to every node translation and recorded in the asset; without it, coordinates stay as the
   * layout gives them.
   */
  globalOffset?: [number, number, number]
  /** The file's discipline, when it holds one only. */
  discipline?: string
  /** The storeys its elements stand on, with their floor levels in the building's own heights. */
  storeys?: Array<{ name: string; elevation: number }>
}

/**
 * Sine and cosine of 45°, because a quaternion holds half the angle of a quarter turn.
 */
const QUARTER = Math.SQRT1_2

/**
 * Returns a quaternion as x, y, z, w, or null when the element needs no rotation. An upright
 * element ignores its turn.
 */
function rotationOf(e: ElementSpec): [number, number, number, number] | null {
  // a riser: the cylinder's x axis is stood up onto z
  if (e.upright) return [0, -QUARTER, 0, QUARTER]
  if (e.turn === 0) return null
  // A turn about the vertical z axis, in radians: π/2 gives [0, 0, 0.707, 0.707].
  return [0, 0, Math.sin(e.turn / 2), Math.cos(e.turn / 2)]
}

/** Element ids run from 1 in list order; the group objects (model, then categories) follow them. */
export function propertyDbOf(elements: readonly ElementSpec[], meta: ModelMeta): PropertyDb {
  const index = new Map(ATTRS.map((a, i) => [a.name, i]))
  const rootId = elements.length + 1
  const groups = new Map<string, number>()
  // Categories are numbered in order of first appearance. With 100 elements in two categories the
  // root is 101 and the categories are 102 and 103, clear of the element ids.
  for (const e of elements) if (!groups.has(e.category)) groups.set(e.category, rootId + 1 + groups.size)
  const objects: PropertyObject[] = elements.map((e, i) => {
    const props: Record<string, PropValue> = {}
    for (const [name, value] of Object.entries(e.props)) {
      const at = index.get(name)
      // A property missing from ATTRS stops the build instead of being dropped silently, so new
      // ones must be listed there first.
      if (at === undefined) throw new Error(`unknown attribute ${name}`)
      props[at] = value
    }
    return { dbId: i + 1, name: `${e.typeName} [${i + 1}]`, parent: groups.get(e.category)!, props }
  })
  objects.push({ dbId: rootId, name: meta.title, props: {} })
  for (const [category, dbId] of groups) objects.push({ dbId, name: category, parent: rootId, props: {} })
  // Copies the attributes, so that changing a result cannot alter the shared ATTRS.
  return { attrs: ATTRS.map((a) => ({ ...a })), objects }
}

export async function modelGlb(elements: readonly ElementSpec[], meta: ModelMeta): Promise<Uint8Array> {
  const doc = new Document()
  const root = doc.getRoot()
  const asset = root.getAsset()
  asset.generator = 'Halvora demo building'
  const [, , oz0] = meta.globalOffset ?? [0, 0, 0]
  asset.extras = {
    halvora: {
      version: 1,
      kind: 'model3d',
      ...(meta.globalOffset ? { globalOffset: meta.globalOffset } : {}),
      ...(meta.discipline ? { discipline: meta.discipline } : {}),
      // levels in the file's coordinates, as its node translations are
      ...(meta.storeys ? { storeys: meta.storeys.map((s) => ({ name: s.name, elevation: Math.round((s.elevation + oz0) * 1000) / 1000 })) } : {}),
    },
  }
  // All accessors share this buffer, since a GLB is written with a single one.
  const buffer = doc.createBuffer()
  // Both caches last for one call, because materials and meshes belong to the document they were
  // created in.
  const materials = new Map<string, Material>()
  const meshes = new Map<string, Mesh>()
  const materialOf = (name: string) => {
    let m = materials.get(name)
    if (!m) {
      const rgba = MATERIALS[name]
      if (!rgba) throw new Error(`unknown material ${name}`)
      // glTF ignores alpha in OPAQUE mode, so anything with opacity below 1, such as the glass at
      // 0.3, has to be set to BLEND.
      m = doc
        .createMaterial(name)
        .setBaseColorFactor(rgba)
        .setAlphaMode(rgba[3] < 1 ? 'BLEND' : 'OPAQUE')
        .setMetallicFactor(0)
        .setRoughnessFactor(0.9)
      materials.set(name, m)
    }
    return m
  }
  const meshFor = (e: ElementSpec) => {
    // The material is part of the key because it is attached to the mesh's primitive: the same box
    // in two materials needs two meshes.
    const key = `${shapeKey(e.shape)}|${e.material}`
    let mesh = meshes.get(key)
    if (!mesh) {
      const data = meshOf(e.shape)
      const primitive = doc
        .createPrimitive()
        .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(data.positions).setBuffer(buffer))
        .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(data.normals).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType('SCALAR').setArray(data.indices).setBuffer(buffer))
        .setMaterial(materialOf(e.material))
      mesh = doc.createMesh(key).addPrimitive(primitive)
      meshes.set(key, mesh)
    }
    return mesh
  }
  // Stored in site coordinates, as converters deliver them; the offset is what a viewer subtracts
  // to bring the model near its origin.
  const [ox, oy, oz] = meta.globalOffset ?? [0, 0, 0]
  // Rounds to three decimals, a millimetre, which trims the floating-point tails left by adding
  // large offsets.
  const mm = (n: number) => Math.round(n * 1000) / 1000
  const scene = doc.createScene(meta.title)
  elements.forEach((e, i) => {
    // The offset goes into the translation, not the vertices. That keeps meshes shareable and
    // precise: 32-bit floats near 3,016,452 are 0.25 apart, far too coarse for vertex positions.
    const at: [number, number, number] = [mm(e.at[0] + ox), mm(e.at[1] + oy), mm(e.at[2] + oz)]
    // The same i + 1 as in propertyDbOf; this dbId is what leads from a node to its properties.
    const node = doc.createNode(`${e.typeName} [${i + 1}]`).setMesh(meshFor(e)).setTranslation(at).setExtras({ dbId: i + 1 })
    const rotation = rotationOf(e)
    if (rotation) node.setRotation(rotation)
    scene.addChild(node)
  })
  scene.setExtras({ propertyDb: propertyDbOf(elements, meta) })
  root.setDefaultScene(scene)
  return new NodeIO().writeBinary(doc)
}
