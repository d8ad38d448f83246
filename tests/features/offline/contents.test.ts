/*
 * Checks what an offline pack takes from a building and which files it then has to fetch.
 * packContents picks the floors, the drawings of their storeys and the open problems, and
 * packFiles turns that choice into a list of addresses without repeats. The fixtures leave out a
 * size here and a storey there, so that each gap shows its own effect on the result.
 */
import { describe, expect, it } from 'vitest'
import { MODEL_PATH, STATIC_PATH } from '@/core/config'
import { NO_DRAWING_NOTE, NO_STOREY_NOTE, packContents, packFiles, type PackSource } from '@/features/offline/contents'
import type { FileColumns } from '../../../contract/files'
import type { ProblemColumns } from '../../../contract/problems'

const record = (over: Partial<FileColumns>): FileColumns => ({
  fileId: '1', fileName: '大楼.rvt', fileSuffix: 'rvt', isFolder: 0, fileParentId: '9', projectId: '3', filePath: '', fileSize: 1,
  createTime: '', updateTime: '2027-01-01 10:00:00', turnState: 1, transType: 'svf', transformPath: '', fileMergeDetail: '', ...over,
})
/**
 * The second model has no size and the third no storey: the one leads to a size of null, the other
 * to a floor that matches no drawing.
 */
const building = record({
  fileMergeDetail: JSON.stringify([
    { filePath: '/m/F1/arch/3d.svf', fileSize: 1000, storey: 'F1', globalOffset: {} },
    { filePath: '/m/F2/arch/3d.svf', storey: 'F2', globalOffset: {} },
    { filePath: '/m/F3/arch/3d.svf', fileSize: 3000, globalOffset: {} },
  ]),
})
/**
 * Without a storey the key is left out altogether instead of being set to undefined. The paths are
 * one text with commas between the views.
 */
const drawing = (fileId: string, storey: string | undefined, paths: string) =>
  ({ ...record({ fileId, fileName: `${fileId}.dwg`, transType: 'f2d', transformPath: paths }), ...(storey ? { storey } : {}) }) as FileColumns
const problem = (problemId: string, problemStatusId: number, perspectiveImg = ''): ProblemColumns =>
  ({ problemId, problemStatusId, perspectiveImg, isDeleted: 0 }) as ProblemColumns

/**
 * Status 5 is the one that counts as closed; 1, 2 and 4 stay in the pack. Problem 14 has no
 * picture, so it adds an id but no file.
 */
const problems = [problem('11', 1, 'p/a.png'), problem('12', 4, 'p/b.png'), problem('13', 5, 'p/c.png'), problem('14', 2)]
const drawings = [drawing('21', 'F1', '/d/F1/plan.f2d,/d/F1/b.f2d'), drawing('22', 'F2', '/d/F2/plan.f2d'), drawing('23', undefined, '/d/x.f2d')]

interface Case {
  description: string
  source: PackSource
  floors: string[]
  models: { url: string; size: number | null }[]
  drawings: string[]
  note: string | null
  problems: string[]
}

/**
 * Drawings are matched by storey: floor 1 has storey F1 and takes drawing 21 alone. In the whole
 * building drawing 23 is still left out, yet the note is null because 21 and 22 were found. A note
 * appears only in the rows that end up with no drawing.
 */
const cases: Case[] = [
  {
    description: 'a floor with drawings of its storey, open problems only',
    source: { file: building, floor: '1', drawings, problems },
    floors: ['1'],
    models: [{ url: MODEL_PATH + '/m/F1/arch/3d.svf', size: 1000 }],
    drawings: ['21'],
    note: null,
    problems: ['11', '12', '14'],
  },
  {
    description: 'a floor whose model names no storey takes no drawing',
    source: { file: building, floor: '3', drawings, problems: [] },
    floors: ['3'],
    models: [{ url: MODEL_PATH + '/m/F3/arch/3d.svf', size: 3000 }],
    drawings: [],
    note: NO_DRAWING_NOTE,
    problems: [],
  },
  {
    description: 'drawings that name no storey are left out, and the sheet says so',
    source: { file: building, floor: '1', drawings: [drawings[2]!], problems },
    floors: ['1'],
    models: [{ url: MODEL_PATH + '/m/F1/arch/3d.svf', size: 1000 }],
    drawings: [],
    note: NO_STOREY_NOTE,
    problems: ['11', '12', '14'],
  },
  {
    description: 'the whole building: every floor, the drawings of every storey, a size the record lacks left to be asked',
    source: { file: building, floor: null, drawings, problems: [problem('13', 5)] },
    floors: ['1', '2', '3'],
    models: [
      { url: MODEL_PATH + '/m/F1/arch/3d.svf', size: 1000 },
      { url: MODEL_PATH + '/m/F2/arch/3d.svf', size: null },
      { url: MODEL_PATH + '/m/F3/arch/3d.svf', size: 3000 },
    ],
    drawings: ['21', '22'],
    note: null,
    problems: [],
  },
]

describe('what a pack holds', () => {
  it.each(cases)('$description', ({ source, floors, models, drawings: drawingIds, note, problems: problemIds }) => {
    const contents = packContents(source)
    expect(contents.floors.map((f) => f.id)).toEqual(floors)
    expect(contents.floors.map((f) => f.file)).toEqual(models)
    expect(contents.drawings.map((d) => d.fileId)).toEqual(drawingIds)
    expect(contents.drawingsNote).toBe(note)
    expect(contents.problemIds).toEqual(problemIds)
  })

  it('fetches each file once: models, every view of a drawing, the open problems\u2019 pictures', () => {
    // Problem 15 names the same picture as problem 11, so p/a.png must appear once. Drawing 21
    // gives two files, one for each view, and the picture of the closed problem 13 is absent.
    const files = packFiles(packContents({ file: building, floor: '1', drawings, problems: [...problems, problem('15', 1, 'p/a.png')] }))
    expect(files.map((f) => f.url)).toEqual([
      MODEL_PATH + '/m/F1/arch/3d.svf',
      MODEL_PATH + '/d/F1/plan.f2d',
      MODEL_PATH + '/d/F1/b.f2d',
      STATIC_PATH + 'p/a.png',
      STATIC_PATH + 'p/b.png',
    ])
  })

  it.each([
    ['no record', ''],
    ['no JSON', '[{'],
    ['no list', '{"filePath":"/a"}'],
  ])('a building with %s has no floors', (_d, fileMergeDetail) => {
    // Text that cannot be parsed, or that parses to something other than a list, gives an empty
    // result and must not throw.
    expect(packContents({ file: record({ fileMergeDetail }), floor: null, drawings: [], problems: [] }).floors).toEqual([])
  })
})
