// The route factory of both kinds of record with an ordered photo list; what they do alike: the photos
// checked against the stored files and their uploaders (a stored photo belongs to one record),
// the 403 for a record of another project, the new record stored under a number not yet taken,
// each step taken once (a repeat of a known step only adds that step's photos, whatever else it
// sends; a late photo is taken only when its step declared it), the update checked
// and landed on one version, and the reads of one record, its photos and the list. Each
// kind's route module keeps its bodies, its own checks and its state rules.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  LIST_PAGE_SIZE,
  type Endpoint,
  type EnvelopeOf,
  STEP_MESSAGES,
  immutableFieldProblem,
  type Asked,
  type Changer,
  type FixedField,
  type RecordPhoto,
  type StepKind,
  type ListPageQuery,
} from '@kestova/contract'
import { type ById } from '@kestova/contract/server'
import type { AuthContext } from '../session'
import { authOf, type AppContext } from '../../context'
import type { Db } from '../../infra/db/database'
import { MESSAGES, forbidden, ok, refuse } from '../../infra/http/reply'
import { EncodedReply, Kept, encodedReplyOf } from '../../infra/http/kept-replies'
import { route } from '../../infra/http/schema'
import { LIST_MESSAGES, listPage, newestOf, tabCounts, type ListKind, type ListsChanged } from './repository-lists'
import {
  appendPhotos,
  findStep,
  insertRecord,
  lastStepOf,
  photoHashesOf,
  photosOf,
  photosOfStep,
  recordStep,
  updateVersion,
  type Bookkeeping,
  type RecordRow,
  type RecordTables,
  type StepPhotoDeclaration,
  type StepRow,
} from './repository'
import { askerProject, signInProject } from '../users'
import { appendHistory, historyOf, historyPhotos, holdRecord } from './repository-history'
import { historyEntryOf, type Actor, type HistoryDraft } from './rules-history'
import { moveCount } from './repository-counts'
import { moveVersion, versionOf } from './repository-versions'
import { sha256Of } from '../../infra/db/uploads'

type App = Parameters<FastifyPluginAsyncTypebox>[0]

export interface RecordKind<Row extends RecordRow, Photo extends RecordPhoto> {
  tables: RecordTables<Photo>
  messages: {
    added: string
    edited: string
    duplicate: string
    foreignPhoto: string
    concurrent: string
    lastChangerOnly: string
  }
  /** The most photos one step of the kind takes (the screens' own limit), for an older client's step that said no count. */
  stepPhotoLimit: number
  find(db: Db, id: string): Promise<Row | undefined>
  normalisePhotos(list: readonly Photo[]): Photo[] | string
  /** A new photo as a step of that kind stores it (at the step's own stage), or why the step takes none. */
  stamp(photo: Photo, step: StepKind): Photo | string
  /** The record's state as one text, as the steps table keeps it. */
  stateOf(row: Row): string
  /** What the kind keeps of a filing or a step that moved a record, beside its history (inside its transaction). */
  afterStep?(trx: Db, row: Row, step: StepKind): Promise<void>
}

/** How one kind's update is checked: its fixed fields, its field formats and the step it asks for. */
export interface EditRules<Row, Body, Photo, Column extends string> {
  immutable: readonly FixedField<keyof Body & keyof Row & string>[]
  fieldsProblem(body: Body): string | null
  photoList(body: Body): readonly Photo[] | undefined
  /** The step the update asks for from the record as it is now, or why the changer may not take it. */
  asked(current: Row, body: Body, changer: Changer): Asked<Column> | string
}

/** What every request of a step carries besides the record. */
export interface StepFields {
  stepId?: string
  stepPhotos?: number
  stepPhotoHashes?: string[]
}

/** How long after its step an older client's late photos are still taken. */
export const LATE_PHOTO_MS = 24 * 60 * 60_000

/** What the step says of its photos, or why it cannot be taken: a count that is not the number of hashes. */
function declarationOf(step: StepFields): StepPhotoDeclaration | string {
  const hashes = step.stepPhotoHashes?.map((h) => h.toLowerCase()) ?? null
  if (hashes && step.stepPhotos !== undefined && step.stepPhotos !== hashes.length) return STEP_MESSAGES.hashCount
  return { stepPhotos: step.stepPhotos ?? hashes?.length ?? null, photoHashes: hashes }
}

export const changerOf = ({ user }: AuthContext): Changer => ({
  userId: user.id,
  username: user.username,
  post: user.post,
  realname: user.realname,
})

const actorOf = (changer: Changer): Actor => ({
  userId: changer.userId,
  username: changer.username,
  name: changer.realname,
  post: changer.post,
})

/** A text field of a record's values; "" when it has none. */
const textField = (values: object, field: string): string => {
  const value = (values as Record<string, unknown>)[field]
  return typeof value === 'string' ? value : ''
}

/** The fields a filing wrote: every text field of the new record but its key. */
const writtenFields = (values: object): Record<string, string> =>
  Object.fromEntries(Object.entries(values).filter(([k, v]) => k !== 'id' && typeof v === 'string')) as Record<
    string,
    string
  >

/** List pages kept per kind (20 records each, some kilobytes with their compressed forms). */
export const PAGE_REPLIES_KEPT = 512

/** Replies of one record (or of its photos) kept per kind, a few kilobytes each. */
export const RECORD_REPLIES_KEPT = 1024

/** A kept reply about one record, with the project whose members may read it. */
interface KeptRecordReply {
  orgCode: string
  reply: EncodedReply
}

export function recordRoutes<Row extends RecordRow, Photo extends RecordPhoto>(
  { db, files, bus, unpagedListLimit }: AppContext,
  kind: RecordKind<Row, Photo>,
) {
  // Lists and records are read far more often than they change: the unpaged reply, the pages
  // (compressed, with the tab counts) and the replies of one record are kept under the
  // project's number of writes of this kind, and answered only while it is still the
  // project's. A process alone on its database hears each of its writes before the write is
  // answered and counts them itself; processes that share a database read the number from it
  // with every request (repository-versions.ts), each write moving it in its own transaction, so
  // that the next read on every process sees a write acknowledged by any, notification or not.
  let heard = 0
  let everyProject = 0
  const heardOf = new Map<string, number>()
  bus.subscribe('lists', (message) => {
    const { table: changedTable, orgCode } = message as ListsChanged
    if (changedTable !== kind.tables.record) return
    heard += 1
    if (orgCode === undefined) everyProject = heard
    else heardOf.set(orgCode, heard)
  })
  const writesOf = async (orgCode: string): Promise<number> =>
    bus.shared ? versionOf(db, kind.tables.record, orgCode) : Math.max(everyProject, heardOf.get(orgCode) ?? 0)
  const changed = (orgCode: string) =>
    bus.publish('lists', { table: kind.tables.record, orgCode } satisfies ListsChanged)
  const unpagedReplies = new Kept<EncodedReply>(32)
  const pageReplies = new Kept<EncodedReply>(PAGE_REPLIES_KEPT)
  const recordReplies = new Kept<KeptRecordReply>(RECORD_REPLIES_KEPT)
  const photoReplies = new Kept<KeptRecordReply>(RECORD_REPLIES_KEPT)
  const table = kind.tables.record

  /**
   * Why photos new to a record may not be added by this user: each must be a file they
   * uploaded, on no other record and no other user's avatar.
   */
  const uploaderProblem = async (
    photos: readonly Photo[],
    userId: string,
    recordId: string,
  ): Promise<string | null> => {
    const paths = photos.map((p) => p.tp)
    const { unknown, others } = await files.notUploadedBy(paths, userId)
    if (unknown.length > 0) return kind.messages.foreignPhoto
    if (others.length > 0) return STEP_MESSAGES.othersPhoto
    const elsewhere = await files.belongingElsewhere(paths, { photos: kind.tables.photos, recordId }, userId)
    return elsewhere.length > 0 ? STEP_MESSAGES.elsewherePhoto : null
  }

  /**
   * Why photos may not be taken under the hashes a step declared, `taken` the hashes of the
   * photos on the record already: each photo's file must be one of them, each declared photo
   * at most once on the record.
   */
  const declaredPhotosProblem = async (
    trx: Db,
    declared: readonly string[],
    taken: readonly string[],
    photos: readonly Photo[],
  ): Promise<string | null> => {
    if (photos.length === 0) return null
    const left = new Map<string, number>()
    for (const hash of declared) left.set(hash, (left.get(hash) ?? 0) + 1)
    for (const hash of taken) if (left.has(hash)) left.set(hash, left.get(hash)! - 1)
    const hashes = await sha256Of(
      trx,
      photos.map((p) => p.tp),
    )
    for (const photo of photos) {
      const hash = hashes.get(photo.tp) ?? ''
      const count = left.get(hash)
      if (count === undefined) return STEP_MESSAGES.undeclaredPhoto
      if (count <= 0) {
        return [...left.values()].every((n) => n <= 0) ? STEP_MESSAGES.stepPhotosComplete : STEP_MESSAGES.photoTwice
      }
      left.set(hash, count - 1)
    }
    return null
  }

  /**
   * Why photos new to the record may not be taken as the step's (inside the caller's
   * transaction): a step that declared its photos' hashes takes only those files; an older
   * client's step takes photos after its own request (`late`, the step as stored) from its
   * author within a day, up to the count it said or else the kind's limit.
   */
  const stepPhotoProblem = async (
    trx: Db,
    recordId: string,
    step: StepPhotoDeclaration,
    photos: readonly Photo[],
    late: StepRow | null,
  ): Promise<string | null> => {
    if (photos.length === 0) return null
    if (step.photoHashes !== null) {
      return declaredPhotosProblem(trx, step.photoHashes, await photoHashesOf(trx, kind.tables, recordId), photos)
    }
    if (!late) return null
    if (Date.now() - late.createdAt > LATE_PHOTO_MS) return STEP_MESSAGES.stepTooOld
    const taken = await photosOfStep(trx, table, recordId, late.stepId)
    return taken + photos.length > (step.stepPhotos ?? kind.stepPhotoLimit) ? STEP_MESSAGES.stepPhotosComplete : null
  }

  /** The photos as a step of that kind stores them, or why it takes none. */
  const stamped = (photos: readonly Photo[], step: StepKind): Photo[] | string => {
    const result: Photo[] = []
    for (const photo of photos) {
      const stamp = kind.stamp(photo, step)
      if (typeof stamp === 'string') return stamp
      result.push(stamp)
    }
    return result
  }

  /** Appends the history entry of a step taken now by `changer`, with the photos it added (inside its transaction). */
  const appendEntry = async (
    trx: Db,
    recordId: string,
    changer: Changer,
    added: readonly Photo[],
    entry: Omit<HistoryDraft, 'actor' | 'at' | 'photos' | 'rebuilt'>,
    at: number = Date.now(),
  ) =>
    appendHistory(trx, table, recordId, [
      { ...entry, actor: actorOf(changer), at, photos: await historyPhotos(trx, added), rebuilt: false },
    ])

  /** The history entry of photos that reached a step after it (inside the caller's transaction). */
  const latePhotosEntry = async (trx: Db, current: Row, stepId: string, changer: Changer, added: readonly Photo[]) => {
    if (added.length === 0) return
    const state = kind.stateOf(current)
    await appendEntry(trx, current.id, changer, added, {
      stepId,
      kind: 'photos',
      result: '',
      phoneTime: '',
      stateBefore: state,
      stateAfter: state,
      fields: {},
    })
  }

  /**
   * Adds the photos new to the record as late photos of an earlier step (inside the caller's
   * transaction), when the step takes them from this user.
   */
  const addStepPhotos = async (trx: Db, current: Row, step: StepRow, changer: Changer, fresh: readonly Photo[]) => {
    if (step.authorUserId !== changer.userId) return STEP_MESSAGES.authorOnly
    const photos = stamped(fresh, step.kind)
    if (typeof photos === 'string') return photos
    const problem = await stepPhotoProblem(trx, current.id, step, photos, step)
    if (problem) return problem
    const added = await appendPhotos(trx, kind.tables, current.id, photos)
    await latePhotosEntry(trx, current, step.stepId, changer, added)
    return null
  }

  /** The paths already on the record. */
  const storedPaths = async (trx: Db, recordId: string): Promise<Set<string>> =>
    new Set((await photosOf(trx, kind.tables, recordId)).map((p) => p.tp))

  /** The record asked for, when the caller belongs to its project; undefined when there is none. */
  const readableRecord = async (request: FastifyRequest, id: string): Promise<Row | undefined> => {
    const row = await kind.find(db, id)
    if (row && !askerProject(authOf(request), row.sysOrgCode)) throw forbidden()
    return row
  }

  /**
   * Stores a new record of the sign-in's chosen project with its photos, as its filing step.
   * A repeat of that very filing (its reply lost on the way) only adds the filing's photos.
   */
  const add = async (
    auth: AuthContext,
    orgCode: string,
    /** The columns the server fills in on a new record are set here, whatever is sent. */
    values: Omit<Row, Bookkeeping | 'sysOrgCode'>,
    photoList: readonly Photo[],
    step: StepFields,
  ) => {
    const userId = auth.user.id
    const sent = kind.normalisePhotos(photoList)
    if (typeof sent === 'string') return refuse(sent)
    const declaration = declarationOf(step)
    if (typeof declaration === 'string') return refuse(declaration)
    const problem = await uploaderProblem(sent, userId, values.id)
    if (problem) return refuse(problem)
    const photos = stamped(sent, 'filing')
    if (typeof photos === 'string') return refuse(photos)
    // a new record holds no photo yet: the filing's own photos are only checked against what it declared
    const undeclared = declaration.photoHashes && (await declaredPhotosProblem(db, declaration.photoHashes, [], photos))
    if (undeclared) return refuse(undeclared)

    const now = Date.now()
    const refusal = await db.transaction().execute(async (trx): Promise<string | null> => {
      const row = {
        ...values,
        sysOrgCode: orgCode,
        createByUserId: userId,
        lastChangeByUserId: userId,
        version: 1,
        createdAt: now,
        updatedAt: now,
      }
      if (await insertRecord(trx, table, row)) {
        await moveCount(trx, table, orgCode, null, row)
        const stepId = await recordStep(trx, table, {
          recordId: values.id,
          stepId: step.stepId,
          kind: 'filing',
          authorId: userId,
          state: kind.stateOf(row as unknown as Row),
          ...declaration,
        })
        const added = await appendPhotos(trx, kind.tables, values.id, photos)
        await appendEntry(
          trx,
          values.id,
          changerOf(auth),
          added,
          {
            stepId,
            kind: 'filing',
            result: '',
            phoneTime: textField(values, 'createTime'),
            stateBefore: '',
            stateAfter: kind.stateOf(row as unknown as Row),
            fields: writtenFields(values),
          },
          now,
        )
        await kind.afterStep?.(trx, row as unknown as Row, 'filing')
        await moveVersion(trx, table, orgCode)
        return null
      }
      await holdRecord(trx, table, values.id)
      const known = step.stepId === undefined ? undefined : await findStep(trx, table, values.id, step.stepId)
      if (known?.kind !== 'filing' || known.authorUserId !== userId) return kind.messages.duplicate
      const current = await kind.find(trx, values.id)
      if (!current) return kind.messages.duplicate
      const onRecord = await storedPaths(trx, values.id)
      const refused = await addStepPhotos(
        trx,
        current,
        known,
        changerOf(auth),
        photos.filter((p) => !onRecord.has(p.tp)),
      )
      if (refused === null) await moveVersion(trx, table, orgCode)
      return refused
    })
    if (refusal) return refuse(refusal)
    await changed(orgCode)
    return ok(undefined, kind.messages.added)
  }

  /**
   * Takes the step an update asks for, once, and lands it on the version it was checked
   * against; a repeat of a known step, or an update that keeps the state, only adds photos.
   */
  const edit = async <Body extends { id: string } & StepFields, Column extends string>(
    request: FastifyRequest,
    body: Body,
    rules: EditRules<Row, NoInfer<Body>, Photo, Column>,
  ) => {
    const auth = authOf(request)
    const changer = changerOf(auth)
    const found = await readableRecord(request, body.id)
    if (!found) return refuse(MESSAGES.noData)

    const problem = rules.fieldsProblem(body)
    if (problem) return refuse(problem)
    const declaration = declarationOf(body)
    if (typeof declaration === 'string') return refuse(declaration)
    const sent = kind.normalisePhotos(rules.photoList(body) ?? [])
    if (typeof sent === 'string') return refuse(sent)
    const before = await storedPaths(db, found.id)
    const photoProblem = await uploaderProblem(
      sent.filter((p) => !before.has(p.tp)),
      changer.userId,
      found.id,
    )
    if (photoProblem) return refuse(photoProblem)

    const takeStep = async (trx: Db): Promise<string | null> => {
      // the step is read against the row as it is now, and a new state lands only on that
      // very version: of two concurrent moves, the second finds the state already changed;
      // the record is held meanwhile, so its photos and history entries go one step at a time
      await holdRecord(trx, table, found.id)
      const current = await kind.find(trx, found.id)
      if (!current) return MESSAGES.noData
      const onRecord = await storedPaths(trx, current.id)
      const fresh = sent.filter((p) => !onRecord.has(p.tp))

      const known = body.stepId === undefined ? undefined : await findStep(trx, table, current.id, body.stepId)
      // whatever happened since, a step's own photos still reach its record
      if (known) return addStepPhotos(trx, current, known, changer, fresh)
      const asked = rules.asked(current, body, changer)
      if (typeof asked === 'string') return asked
      if ('repeat' in asked) {
        if (current.lastChangeByUserId !== changer.userId) return kind.messages.lastChangerOnly
        if (fresh.length === 0) return null
        // photos sent without their step's id (older clients) are late photos of the step that led here
        const last = await lastStepOf(trx, table, current.id, asked.repeat)
        return last ? addStepPhotos(trx, current, last, changer, fresh) : STEP_MESSAGES.noStep
      }

      // the client sends the whole record: repeating a fixed field is fine, changing it is not
      const fixed = immutableFieldProblem(rules.immutable, body, current)
      if (fixed) return fixed
      if (asked.photoRequired && fresh.length === 0 && (declaration.stepPhotos ?? 0) < 1) return asked.photoRequired
      const photos = stamped(fresh, asked.step)
      if (typeof photos === 'string') return photos
      const undeclared = await stepPhotoProblem(trx, current.id, declaration, photos, null)
      if (undeclared) return undeclared
      if (!(await updateVersion(trx, table, current, asked.changes, changer.userId))) return kind.messages.concurrent
      const moved = { ...current, ...asked.changes }
      await moveCount(trx, table, current.sysOrgCode, current, moved)
      const stateAfter = kind.stateOf(moved)
      const stepId = await recordStep(trx, table, {
        recordId: current.id,
        stepId: body.stepId,
        kind: asked.step,
        authorId: changer.userId,
        state: stateAfter,
        ...declaration,
      })
      const added = await appendPhotos(trx, kind.tables, current.id, photos)
      await appendEntry(trx, current.id, changer, added, {
        stepId,
        kind: asked.step,
        result: asked.result,
        phoneTime: asked.phoneTime,
        stateBefore: kind.stateOf(current),
        stateAfter,
        fields: asked.changes as Record<string, string>,
      })
      await kind.afterStep?.(trx, moved as Row, asked.step)
      return null
    }
    const refusal = await db.transaction().execute(async (trx) => {
      const outcome = await takeStep(trx)
      // whatever the step wrote, the project's kept replies are read anew on every process
      if (outcome === null) await moveVersion(trx, table, found.sysOrgCode)
      return outcome
    })
    if (refusal) return refuse(refusal)
    await changed(found.sysOrgCode)
    return ok(undefined, kind.messages.edited)
  }

  /** The reads of one record, of its photos, and of the list: a page of a tab, or the newest records. */
  const reads = <Item>(
    app: App,
    endpoints: {
      byId: Endpoint & { method: 'GET'; query: typeof ById }
      photos: Endpoint & { method: 'GET'; query: typeof ById }
      history: Endpoint & { method: 'GET'; query: typeof ById }
      list: Endpoint & { method: 'GET'; query: typeof ListPageQuery }
    },
    toRecord: (row: Row, photos: Photo[]) => unknown,
    list: ListKind<Item>,
  ) => {
    // a record's reply (and its photo list's) is kept as its bytes with the record's project,
    // which every reader is checked against, under the project's number of writes
    const keptRead = async <T>(
      kept: Kept<KeptRecordReply>,
      request: FastifyRequest,
      reply: FastifyReply,
      id: string,
      answer: (row: Row) => Promise<T>,
    ): Promise<EnvelopeOf<T> | FastifyReply> => {
      const hit = kept.peek(id)
      if (hit && hit.generation === (await writesOf(hit.value.orgCode))) {
        if (!askerProject(authOf(request), hit.value.orgCode)) throw forbidden()
        return hit.value.reply.send(request, reply)
      }
      const found = await readableRecord(request, id)
      if (!found) return refuse(MESSAGES.noData)
      // the number first, then what the reply tells: a write in between leaves the reply under
      // the older number, read anew next time, never an older reply under the newer number
      const version = await writesOf(found.sysOrgCode)
      const row = (await kind.find(db, id)) ?? found
      const encoded = encodedReplyOf(request, reply, ok(await answer(row)))
      kept.set(id, version, { orgCode: row.sysOrgCode, reply: encoded })
      return encoded.send(request, reply)
    }

    route(app, endpoints.byId, (request, reply) =>
      keptRead(recordReplies, request, reply, request.query.id, async (row) =>
        toRecord(row, await photosOf(db, kind.tables, row.id)),
      ),
    )
    route(app, endpoints.photos, (request, reply) =>
      keptRead(photoReplies, request, reply, request.query.id, (row) => photosOf(db, kind.tables, row.id)),
    )
    route(app, endpoints.history, async (request) => {
      const row = await readableRecord(request, request.query.id)
      if (!row) return refuse(MESSAGES.noData)
      return ok((await historyOf(db, table, row.id)).map(historyEntryOf))
    })

    route(app, endpoints.list, async (request, reply) => {
      const auth = authOf(request)
      const { orgCode, tab, cursor, pageSize } = request.query
      if (orgCode === undefined && tab === undefined && cursor === undefined && pageSize === undefined) {
        // older clients: the newest records of the project chosen in this sign-in (none before a choice)
        const chosen = signInProject(auth)
        const orgCodes = chosen ? [chosen.orgCode] : []
        const key = orgCodes.join(',')
        const startedAt = chosen ? await writesOf(chosen.orgCode) : 0
        let kept = unpagedReplies.get(key, startedAt)
        if (!kept) {
          kept = encodedReplyOf(request, reply, ok(await newestOf(db, list, orgCodes, unpagedListLimit)))
          unpagedReplies.set(key, startedAt, kept)
        }
        return kept.send(request, reply)
      }
      const project = orgCode === undefined ? signInProject(auth) : askerProject(auth, orgCode)
      if (!project) {
        if (orgCode !== undefined) throw forbidden()
        return refuse(LIST_MESSAGES.noProject)
      }
      // the same page of the same tab is read by everybody on the project: kept as its compressed bytes
      const page = [project.orgCode, tab ?? 1, cursor, pageSize ?? LIST_PAGE_SIZE] as const
      const key = page.join('|')
      const startedAt = await writesOf(project.orgCode)
      const kept = pageReplies.get(key, startedAt)
      if (kept) return kept.send(request, reply)
      // the counts the steps keep: a few rows, whatever the number of records
      const counts = await tabCounts(db, list, project.orgCode)
      const encoded = encodedReplyOf(request, reply, ok(await listPage(db, list, ...page, counts)))
      pageReplies.set(key, startedAt, encoded)
      return encoded.send(request, reply)
    })
  }

  return { add, edit, reads }
}
