/*
 * Checks the two pure functions behind measuring: where a tap lands and how a distance is written.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, snapPoint } from './MeasureTool'

describe('measuring', () => {
  // Screen = scene x, y (a top view at one pixel per metre).
  const toClient = (p: { x: number; y: number }) => ({ x: p.x, y: p.y })
  // The tap at (38, 12) is about 2.8 px from the vertex, within its 14 px limit. The tap at (10,
  // 12) is about 30 px from the vertex but 4 px from the edge point, within 10 px.
  const pick = { point: { x: 10, y: 10, z: 0 }, vertex: { x: 40, y: 10, z: 0 }, edgePoint: { x: 10, y: 16, z: 0 } }

  it.each([
    { description: 'a tap near a corner snaps to it', tap: { x: 38, y: 12 }, snap: 'vertex', point: pick.vertex },
    { description: 'a tap near an edge snaps to it', tap: { x: 10, y: 12 }, snap: 'edge', point: pick.edgePoint },
    { description: 'a tap away from both stays where it hit', tap: { x: 70, y: 70 }, snap: 'surface', point: pick.point },
    { description: 'a corner behind the camera is not snapped to', tap: { x: 70, y: 70 }, snap: 'surface', point: pick.point, hideVertex: true },
  ])('$description', ({ tap, snap, point, hideVertex }) => {
    const result = snapPoint(pick, tap, (p) => (hideVertex && p === pick.vertex ? null : toClient(p)))
    expect(result).toEqual({ snap, point })
  })

  it.each([
    { description: 'metres in 3D', a: { x: 0, y: 0, z: 0 }, b: { x: 3, y: 4, z: 12 }, unit: 1, text: '13.000 m' },
    { description: 'centimetres on a drawing', a: { x: 100, y: 200, z: 0 }, b: { x: 940, y: 200, z: 0 }, unit: 0.01, text: '8.400 m' },
  ])('$description', ({ a, b, unit, text }) => {
    // The 3D case is sqrt(9 + 16 + 144) = 13; the drawing case is 840 units * 0.01 = 8.4, padded
    // to three decimals.
    expect(distanceText(a, b, unit)).toBe(text)
  })
})
