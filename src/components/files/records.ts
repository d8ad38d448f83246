// How the file lists prepare the records they show: the time text, the size text beside the
// raw size, and stored paths made into addresses.
import { LIST_TIME, parseTime } from '@/core/helpers'
import { bytesToSize, countDate, staticUrl } from '@/core/serverValues'
import type { FileColumns, ShareColumns } from '@/api/file'

/** A size in kilobytes as shown in lists; nothing for 0 or no size. */
export const sizeText = (kb: number | string | null | undefined): string => (kb ? bytesToSize(Number(kb)) : '')

/** A listed file: `fileSize` is the size text, `fileSize1` the raw kilobytes the large-model rule compares. */
export type ListedFile<F extends FileColumns = FileColumns> = Omit<F, 'fileSize'> & { fileSize: string; fileSize1: number | null }

export function listedFile<F extends FileColumns>(row: F, time: 'updateTime' | 'createTime' = 'updateTime'): ListedFile<F> {
  return { ...row, [time]: parseTime(row[time], LIST_TIME), fileSize1: row.fileSize ?? null, fileSize: sizeText(row.fileSize) }
}

/** A listed share: days left in `expirationTime`, the time text, the QR address. */
export type ListedShare = Omit<ShareColumns, 'expirationTime' | 'fileSize'> & { expirationTime: number; fileSize: string }

export function listedShare(row: ShareColumns): ListedShare {
  return {
    ...row,
    createTime: parseTime(row.createTime, LIST_TIME),
    expirationTime: countDate(row.expirationTime),
    shareQr: staticUrl(row.shareQr),
    fileSize: sizeText(row.fileSize),
  }
}

/** A share or invitation that never expires: validity 0, or none given (absent or empty). */
export const isPermanent = (expirationType: number | string | null | undefined): boolean => Number(expirationType ?? 0) === 0
