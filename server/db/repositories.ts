/*
 * Builds the whole set of repositories over one database handle and hands them out as a single
 * object. Since they share that handle, a transaction opened on it also covers what other
 * repositories write while it runs.
 */
import type { Db } from './index.js'
import { UserRepository } from './users.js'
import { TokenRepository } from './tokens.js'
import { CredentialRepository } from './credentials.js'
import { SmsCodeRepository } from './smsCodes.js'
import { IdentityRepository } from './identities.js'
import { InviteRepository } from './invites.js'
import { ProjectRepository } from './projects.js'
import { TeamRepository } from './teams.js'
import { FileRepository } from './files.js'
import { ActivityRepository } from './activity.js'
import { ProjectInviteRepository, ShareRepository } from './shares.js'
import { CounterRepository } from './counters.js'
import { ProblemRepository } from './problems.js'
import { MessageRepository } from './messages.js'
import { ViewpointRepository } from './viewpoints.js'
import { StatisticsRepository } from './statistics.js'

/**
 * A new repository needs a field here as well as an entry in `createRepositories`; with only one
 * of the two, the type check fails.
 */
export interface Repositories {
  users: UserRepository
  tokens: TokenRepository
  credentials: CredentialRepository
  smsCodes: SmsCodeRepository
  identities: IdentityRepository
  invites: InviteRepository
  projects: ProjectRepository
  teams: TeamRepository
  files: FileRepository
  activity: ActivityRepository
  shares: ShareRepository
  projectInvites: ProjectInviteRepository
  counters: CounterRepository
  problems: ProblemRepository
  messages: MessageRepository
  viewpoints: ViewpointRepository
  statistics: StatisticsRepository
}

/**
 * Every call makes new instances. Project and problem repositories set up their statement cache in
 * the constructor, so calling this once per handle and passing the result around keeps those
 * statements reused.
 */
export function createRepositories(db: Db): Repositories {
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    credentials: new CredentialRepository(db),
    smsCodes: new SmsCodeRepository(db),
    identities: new IdentityRepository(db),
    invites: new InviteRepository(db),
    projects: new ProjectRepository(db),
    teams: new TeamRepository(db),
    files: new FileRepository(db),
    activity: new ActivityRepository(db),
    shares: new ShareRepository(db),
    projectInvites: new ProjectInviteRepository(db),
    counters: new CounterRepository(db),
    problems: new ProblemRepository(db),
    messages: new MessageRepository(db),
    viewpoints: new ViewpointRepository(db),
    statistics: new StatisticsRepository(db),
  }
}
