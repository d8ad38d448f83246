import { join } from 'node:path'
import type { Settings } from './settings.js'
import type { Db } from './db/index.js'
import { createRepositories, type Repositories } from './db/repositories.js'
import { clockFor, type Clock, MINUTE, HOUR } from './lib/clock.js'
import { CaptchaService } from './lib/captcha.js'
import { OneTimeStore } from './lib/oneTime.js'
import { outboxGateway, type SmsGateway } from './lib/sms.js'
import { localIdentityVerifier, type IdentityVerifier } from './lib/identity.js'
import { SecurityCounters, type Limit } from './lib/limits.js'
import type { OneTimeLimits } from './lib/oneTime.js'
import { SmsCodeService } from './lib/smsCodes.js'
import { downloadSigner, type DownloadSigner } from './lib/downloads.js'
import { removeUnusedUploads, UploadSlots } from './lib/upload.js'
import { startListWorkers, type ListWorkers } from './lib/listWorkers.js'
import { DATABASE_FILE } from './db/index.js'
import { modelSizeReader, type ModelSizes } from './lib/modelSizes.js'

export interface Limits {
  /** Every sign-in-like call, per client address. */
  signInPerIp: Limit
  /** Failed password checks per account. */
  signInFailuresPerAccount: Limit
  /** SMS sends per client address. */
  smsPerIp: Limit
  /** SMS sends per number. */
  smsPerPhone: Limit
  /** Picture captchas and SMS captcha ids per client address. */
  captchasPerIp: Limit
  /** Wrong old passwords per account when changing the password. */
  oldPasswordGuesses: Limit
  /** Wrong extraction codes per share and client (IPv6 clients by their /64). */
  shareCodesPerClient: Limit
  /** Wrong extraction codes per share from all clients together; past it the code is locked. */
  shareCodesPerShare: Limit
  /** Picture uploads per user. */
  uploadsPerUser: Limit
  /** Bytes of uploaded pictures a user may keep (uploads nothing names go after a day). */
  uploadQuotaBytes: number
  /** Uploads running at once, of all users. */
  uploadsAtOnce: number
  /** Uploads of one user running at once, within `uploadsAtOnce`. */
  uploadsAtOncePerUser: number
  /** Live captchas and SMS captcha ids, in all and per client address. */
  oneTime: OneTimeLimits
  /** Client addresses whose request counts are kept (the least recently seen go first). */
  rateLimitKeys: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerIp: { max: 120, windowMs: MINUTE },
  signInFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  smsPerIp: { max: 30, windowMs: 10 * MINUTE },
  smsPerPhone: { max: 10, windowMs: HOUR },
  captchasPerIp: { max: 120, windowMs: MINUTE },
  oldPasswordGuesses: { max: 5, windowMs: 15 * MINUTE },
  shareCodesPerClient: { max: 10, windowMs: 15 * MINUTE },
  // a 4-digit code would take a year of locks to find; a short one is why the lock lasts a day
  shareCodesPerShare: { max: 20, windowMs: 24 * HOUR },
  uploadsPerUser: { max: 30, windowMs: HOUR },
  uploadQuotaBytes: 50 * 1024 * 1024,
  uploadsAtOnce: 8,
  uploadsAtOncePerUser: 2,
  oneTime: { maxEntries: 50_000, perClient: 200 },
  rateLimitKeys: 50_000,
}

export const TTL = {
  credential: 2 * MINUTE,
  token: 30 * 24 * HOUR,
  smsCaptchaId: 5 * MINUTE,
  unboundReport: 15 * MINUTE,
}

/** Everything the routes share: settings, repositories and the replaceable services. */
export interface AppContext {
  settings: Settings
  db: Db
  repos: Repositories
  clock: Clock
  captchas: CaptchaService
  smsCaptchaIds: OneTimeStore<true>
  smsCodes: SmsCodeService
  identity: IdentityVerifier
  /** Counters behind security decisions, kept in the database. */
  counters: SecurityCounters
  /** Signs the download addresses of project files and models. */
  downloads: DownloadSigner
  /** Places for the uploads running at once. */
  uploadSlots: UploadSlots
  /** The threads that answer problem lists, or null where the main thread does. */
  listWorkers: ListWorkers | null
  limits: Limits
  filesDir: string
  outboxFile: string
  /** The length of a model file on the model server, where it is there. */
  modelSizes: ModelSizes
}

export interface ContextOptions {
  settings: Settings
  db: Db
  clock?: Clock
  smsGateway?: SmsGateway
  identityVerifier?: IdentityVerifier
  limits?: Partial<Limits>
}

export function filesDirOf(settings: Settings): string {
  return join(settings.dataDir, 'files')
}

/** Where the model server's files lie. */
export function modelDirOf(settings: Settings): string {
  return join(settings.dataDir, 'models')
}

export function outboxFileOf(settings: Settings): string {
  return join(settings.dataDir, 'sms-outbox.jsonl')
}

export function createContext(opts: ContextOptions): AppContext {
  const clock = opts.clock ?? clockFor(opts.settings)
  const { settings, db } = opts
  const repos = createRepositories(db)
  const outboxFile = outboxFileOf(settings)
  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const gateway = opts.smsGateway ?? outboxGateway(outboxFile, clock)
  return {
    settings,
    db,
    repos,
    clock,
    captchas: new CaptchaService(clock, settings.testCaptcha, limits.oneTime),
    smsCaptchaIds: new OneTimeStore<true>(clock, TTL.smsCaptchaId, limits.oneTime),
    smsCodes: new SmsCodeService(repos.smsCodes, gateway, clock),
    identity: opts.identityVerifier ?? localIdentityVerifier(settings.identityKey),
    counters: new SecurityCounters(repos.counters, clock),
    downloads: downloadSigner(settings.downloadKey, settings.downloadTtlS * 1000, clock),
    uploadSlots: new UploadSlots(limits.uploadsAtOnce, limits.uploadsAtOncePerUser),
    listWorkers: settings.listWorkers > 0 ? startListWorkers(join(settings.dataDir, DATABASE_FILE), settings.listWorkers) : null,
    limits,
    filesDir: filesDirOf(settings),
    outboxFile,
    modelSizes: modelSizeReader(modelDirOf(settings)),
  }
}

/** Deletes what can no longer be used: expired tokens and pairs, old SMS codes, stale reports, unused uploads. */
export function purgeExpired(ctx: AppContext): void {
  const now = ctx.clock()
  ctx.repos.tokens.purgeExpired(now)
  ctx.repos.credentials.purgeExpired(now)
  ctx.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * HOUR)
  ctx.db.prepare('DELETE FROM identity_reports WHERE expires_at <= ?').run(now)
  ctx.repos.counters.purgeExpired(now)
  removeUnusedUploads(ctx)
}
