// A step's photos are declared at the tap: a late photo is taken only when its step declared
// its file's SHA-256, from the step's author, once; an older client's step takes late photos
// within a day and up to its count. A stored photo belongs to one record or one avatar.
import { createHash } from 'node:crypto'
import { YSZT, ZGZT, type SnapshotPhoto, type SnapshotRecord } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import { LATE_PHOTO_MS } from '../src/features/records/routes'
import {
  TINY_PNG,
  outcome,
  recordKinds,
  signInAndChoose,
  startApp,
  uploadPicture,
  withToken,
  type TestApp,
} from './helpers'

/**
 * Both variables stay undefined until beforeAll has run, so code at module level must reach the
 * app through a function and not copy the value.
 */
let t: TestApp
let app: KestovaApp
/**
 * Filled by the sign-in below and read by user name. recordKinds receives this same object while
 * it is still empty, so it has to be filled in place and not replaced.
 */
const tokens: Record<string, string> = {}
const USERS = ['sunli', 'zhangwei', 'lina', 'liuyang', 'chenjing'] as const
type User = (typeof USERS)[number]

// One app and one database serve the whole file. Tests therefore don't start from an empty store,
// and each takes its own record numbers and picture bytes.
beforeAll(async () => {
  t = await startApp()
  app = t.app
  await signInAndChoose(
    app,
    tokens,
    USERS,
    USERS.map((u) => [u, 'A01A01'] as const),
  )
})
afterAll(() => t.close())

/**
 * The app is passed as a function because this line runs before beforeAll has assigned it.
 */
const { snap, form } = recordKinds<User>(() => app, tokens)
const ok = { success: true }
/**
 * Compared with toEqual, so the server's wording must match to the character. The reason for a
 * refusal is thus tested too, not just that there was one.
 */
const MESSAGES = {
  undeclared: '该照片不属于这一步的照片',
  complete: '这一步的照片已全部上传',
  tooOld: '这一步已提交超过一天，不能再补充照片',
  authorOnly: '只有提交这一步的用户可以补充它的照片',
  othersPhoto: '照片必须是您本人上传的文件(tp)',
  elsewhere: '该照片已用于其他记录或其他用户的头像，不能再作为这条记录的照片',
  avatar: '该照片已用于记录或其他用户的头像，不能设为头像',
}

/**
 * Shared by the record numbers and by bytesOf. The first report of a run gets 20261224000001, and
 * the counter is not reset between tests.
 */
let serial = 0
const nextNumber = () => `20261224${String(++serial).padStart(6, '0')}`

/** A picture of its own bytes: a real PNG with the label after its end. */
const bytesOf = (label: string) => Buffer.concat([TINY_PNG, Buffer.from(`${label}-${serial}`)])
/**
 * Must be given the same buffer that is uploaded: the label after the PNG's end is part of the
 * hashed bytes and is what sets two pictures apart.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const upload = (user: User, bytes: Buffer) => uploadPicture(app, tokens[user]!, bytes)
/**
 * The creation time is fixed, so two shots with the same path and stage are deeply equal. The
 * comparisons of whole photo lists rely on that.
 */
const shot = (tp: string, zt: string): SnapshotPhoto => ({ createTime: '2026-12-24 09:00:00', zt, tp })

/**
 * Each call uses up a number, so a test that needs the same record again must keep the returned
 * object. The overrides are spread last and can replace a default, the photo list included.
 */
function report(overrides: Partial<SnapshotRecord> = {}): Omit<SnapshotRecord, 'sysOrgCode'> {
  const dh = nextNumber()
  return {
    ...{ id: dh, dh, xmmc: '滨江花园一期', createBy: '孙丽', createTime: '2026-12-24 09:00:00' },
    ...{ changeBy: '张伟', changeTime: '', checkBy: '', checkTime: '', jcdd: '3号楼', yhcd: '2', yhlx: '安全' },
    ...{ zgzt: ZGZT.unrectified, jcsm: '脚手架缺扣件', yszt: YSZT.unaccepted, snapshotTpList: [] },
    ...overrides,
  }
}

/** The stored record moved by the rectification screen or the acceptance screen. */
async function moved(id: string, to: 'R' | 'A', extra: Partial<SnapshotRecord>) {
  // Read at the time of the call, so the body carries the photos and state the record has now.
  // Call it only once the step before has been stored.
  const r = await snap.stored(id)
  const state =
    to === 'R'
      ? { zgzt: ZGZT.rectified, yszt: YSZT.unaccepted, changeTime: '2026-12-24 10:00:00' }
      : { zgzt: ZGZT.rectified, yszt: YSZT.accepted, checkTime: '2026-12-24 11:00:00' }
  // The order of the spreads matters: the new state covers the stored one, and the extra fields
  // (step id, declaration, photo list) cover both.
  return { ...r, ...state, ...extra }
}

/**
 * The buffers are handed back, not just the paths, because a test has to upload the very same
 * bytes again to get a file with the declared hash.
 */
interface Accepted {
  id: string
  /** The bytes of the report's second photo, declared and not uploaded yet. */
  reportSecond: Buffer
  /** The bytes of the rectification's only photo, on the record. */
  rectified: Buffer
  /** The photos on the record. */
  photos: SnapshotPhoto[]
}

/**
 * A report by sunli declaring two photos (one sent with it) and a rectification by zhangwei
 * declaring one (sent with it), then accepted by lina; `declare` false: as older clients
 * send them, with the step ids and counts only.
 */
async function accepted(declare: boolean): Promise<Accepted> {
  // Taken before report() raises the counter, so the first record's pictures end in "-0" and the
  // next record's in "-1". Labels can therefore be reused from test to test without repeating
  // bytes.
  const [first, reportSecond, rectified] = [bytesOf('f1'), bytesOf('f2'), bytesOf('r1')]
  // For the report this gives two hashes, or with `declare` false just stepPhotos: 2. Only the
  // first form ties the step to particular files; the second merely says how many.
  const hashes = (...b: Buffer[]) => (declare ? { stepPhotoHashes: b.map(sha256) } : { stepPhotos: b.length })
  const filed = shot(await upload('sunli', first), ZGZT.unrectified)
  // Declares two photos but lists one, which leaves exactly one place open under step 'f' for the
  // tests to fill or to be refused.
  const r = report({ stepId: 'f', ...hashes(first, reportSecond), snapshotTpList: [filed] })
  expect(await outcome(await snap.add('sunli', r))).toMatchObject(ok)
  const after = shot(await upload('zhangwei', rectified), ZGZT.rectified)
  // The list holds the report's photo as well, yet the declaration covers only the rectifier's
  // own. Step 'r' is complete as soon as this edit is stored.
  const rectification = await moved(r.id, 'R', { stepId: 'r', ...hashes(rectified), snapshotTpList: [filed, after] })
  expect(await outcome(await snap.edit('zhangwei', rectification))).toMatchObject(ok)
  expect(await outcome(await snap.edit('lina', await moved(r.id, 'A', { stepId: 'a' })))).toMatchObject(ok)
  return { id: r.id, reportSecond, rectified, photos: [filed, after] }
}

/** A late photo sent under a step id of the accepted record: who sends it, and the path it sends. */
type Late = (record: Accepted) => Promise<{ user: User; stepId: string; tp: string; zt: string }>

/**
 * Sender and uploader are separate parameters so that a case can make just one of them wrong. A
 * photo sent by sunli but uploaded by zhangwei must fail on ownership of the file, not on
 * authorship of the step.
 */
const lateReport =
  (user: User, uploader: User, bytes: (r: Accepted) => Buffer): Late =>
  async (r) => ({ user, stepId: 'f', tp: await upload(uploader, bytes(r)), zt: ZGZT.unrectified })

/** Sends the late photo with the record as it is stored, the way a repeat of its step does. */
async function sendLate(r: Accepted, late: Awaited<ReturnType<Late>>) {
  // Everything but the step id and the last photo is what the server already holds, so the reply
  // depends on that photo alone.
  const stored = await snap.stored(r.id)
  const body = { ...stored, stepId: late.stepId, snapshotTpList: [...stored.snapshotTpList, shot(late.tp, late.zt)] }
  return outcome(await snap.edit(late.user, body))
}

describe('a step that declared its photos', () => {
  // The last column is the expected refusal, or null where the photo is taken. The entries are
  // functions because the bytes and the upload depend on a record that exists only once the test
  // runs.
  it.each<[string, Late, string | null]>([
    [
      'the declared second report photo, after the acceptance',
      lateReport('sunli', 'sunli', (r) => r.reportSecond),
      null,
    ],
    ['a photo the report never declared', lateReport('sunli', 'sunli', () => bytesOf('other')), MESSAGES.undeclared],
    [
      'another copy of the rectification’s photo, uploaded again',
      async (r) => ({ user: 'zhangwei', stepId: 'r', tp: await upload('zhangwei', r.rectified), zt: ZGZT.rectified }),
      MESSAGES.complete,
    ],
    [
      'the declared photo sent by another user under the report',
      lateReport('zhangwei', 'zhangwei', (r) => r.reportSecond),
      MESSAGES.authorOnly,
    ],
    [
      'the declared photo uploaded by another user',
      lateReport('sunli', 'zhangwei', (r) => r.reportSecond),
      MESSAGES.othersPhoto,
    ],
  ])('%s', async (_case, make, refusal) => {
    const r = await accepted(true)
    // Taken before the upload too, so the later comparison covers the upload as well as the
    // refused edit.
    const before = await snap.stored(r.id)
    const late = await make(r)
    expect(await sendLate(r, late)).toEqual(
      refusal === null ? { success: true, message: '编辑成功!' } : { success: false, message: refusal },
    )
    if (refusal !== null) {
      // A refused photo must leave the entire record as it was, not only its photo list.
      expect(await snap.stored(r.id)).toEqual(before)
      return
    }
    // The late photo goes to the end of the list and keeps the report's stage, though the record
    // has long been rectified and accepted.
    expect(await snap.photos(r.id)).toEqual([...r.photos, shot(late.tp, ZGZT.unrectified)])
    expect(await snap.stored(r.id)).toMatchObject({ zgzt: ZGZT.rectified, yszt: YSZT.accepted })
    // taken once: a second copy of the same bytes is refused
    const again = await lateReport('sunli', 'sunli', (a) => a.reportSecond)(r)
    expect(await sendLate(r, again)).toEqual({ success: false, message: MESSAGES.complete })
    // Two photos from the setup and the one late photo; the refused copy adds nothing.
    expect(await snap.photos(r.id)).toHaveLength(3)
  })

  it('a form’s review declared by hash takes its own photo late and nothing else', async () => {
    const id = nextNumber()
    const filing = {
      ...{ id, generalId: id, xmmc: '滨江花园一期', createBy: '陈静', createTime: '2026-12-24 09:00:00' },
      ...{ bdlx: '旁站记录单', changeBy: '', changeTime: '', hgzt: '待处理', generalformTpList: [] },
    }
    expect(await outcome(await form.add('chenjing', filing))).toMatchObject(ok)
    const own = bytesOf('v1')
    const stored = await form.stored(id)
    // The review is stored without its photo: the declared hash stands in for it until the upload.
    // The object is kept because the late photos below are sent by repeating it under step 'v'.
    const review = {
      ...stored,
      gengeral_id: id,
      hgzt: '合格',
      changeTime: '2026-12-24 15:00:00',
      stepId: 'v',
      stepPhotoHashes: [sha256(own)],
    }
    expect(await outcome(await form.edit('liuyang', review))).toMatchObject(ok)
    // The order matters. The undeclared photo comes first, to show that a refusal does not use up
    // the place; the declared one is then taken, and a second copy of it finds the step complete.
    for (const [bytes, expected] of [
      [bytesOf('v2'), { success: false, message: MESSAGES.undeclared }],
      [own, { success: true, message: '编辑成功!' }],
      [own, { success: false, message: MESSAGES.complete }],
    ] as const) {
      const photo = { createTime: '2026-12-24 09:00:00', tp: await upload('liuyang', bytes) }
      // Read anew in each round, so the third list already holds the photo taken in the second and
      // adds one more to it.
      const list = [...(await form.stored(id)).generalformTpList, photo]
      expect(await outcome(await form.edit('liuyang', { ...review, generalformTpList: list }))).toEqual(expected)
    }
    expect(await form.photos(id)).toHaveLength(1)
  })
})

describe('a step of an older client', () => {
  /** Moves the step's time back, as if it had been taken that long ago. */
  const takenAgo = async (recordId: string, stepId: string, ms: number) => {
    // Written straight to the table so that the test need not wait a day. Both conditions are
    // needed, since the record has other steps whose times should stay.
    await app.ctx.db
      .updateTable('record_step')
      .set({ created_at: Date.now() - ms })
      .where('record_id', '=', recordId)
      .where('step_id', '=', stepId)
      .execute()
  }

  // The third column is the step's age in milliseconds: 60 * 60_000 is one hour, and the second
  // case lies one minute past the limit. There the count still has room (one of two), so only the
  // age can refuse it. The rectification has age 0 and is already at one of one, so only the count
  // can.
  it.each([
    ['the report’s second photo, the same day', 'f', 60 * 60_000, null],
    ['the report’s second photo after more than a day', 'f', LATE_PHOTO_MS + 60_000, MESSAGES.tooOld],
    ['a second rectification photo beyond the one it said', 'r', 0, MESSAGES.complete],
  ] as const)('%s', async (_case, stepId, ago, refusal) => {
    const r = await accepted(false)
    await takenAgo(r.id, stepId, ago)
    const before = await snap.stored(r.id)
    // The bytes are new ones that nobody announced. With a count and no hashes the step has
    // nothing to compare them with, and the first case is taken all the same.
    const late =
      stepId === 'f'
        ? await lateReport('sunli', 'sunli', () => bytesOf('late'))(r)
        : { user: 'zhangwei' as const, stepId, tp: await upload('zhangwei', bytesOf('late')), zt: ZGZT.rectified }
    const result = await sendLate(r, late)
    if (refusal !== null) {
      expect(result).toEqual({ success: false, message: refusal })
      expect(await snap.stored(r.id)).toEqual(before)
    } else {
      expect(result).toEqual({ success: true, message: '编辑成功!' })
      expect(await snap.photos(r.id)).toEqual([...r.photos, shot(late.tp, ZGZT.unrectified)])
    }
  })

  it('without step ids or a count, a report takes late photos up to the kind’s limit of three', async () => {
    // Sent with neither a step id nor a declaration, so the only bound left is the limit of the
    // record kind.
    const r = report()
    expect(await outcome(await snap.add('sunli', r))).toMatchObject(ok)
    const results = []
    // One round more than the limit: the rounds bring the list to 1, 2 and 3 photos, and the
    // fourth is refused.
    for (let i = 0; i < 4; i++) {
      const list = [
        ...(await snap.stored(r.id)).snapshotTpList,
        shot(await upload('sunli', bytesOf(`n${i}`)), ZGZT.unrectified),
      ]
      results.push(await outcome(await snap.edit('sunli', { ...r, snapshotTpList: list })))
    }
    expect(results.map((x) => x.message)).toEqual(['编辑成功!', '编辑成功!', '编辑成功!', MESSAGES.complete])
    expect(await snap.photos(r.id)).toHaveLength(3)
  })
})

describe('a stored photo belongs to one record or one avatar', () => {
  // The user's token and the id in the payload are given separately; the callers here pass the id
  // of the same user.
  const setAvatar = (user: User, id: string, avatar: string) =>
    app.inject({
      method: 'PUT',
      url: '/tessik/sys/user/appEdit',
      headers: withToken(tokens[user]!),
      payload: { id, avatar },
    })

  // Each case returns a path that is already taken: one by a record, the other by an avatar set
  // inside the case.
  it.each<[string, (evidence: string, spare: string) => Promise<{ tp: string }>, string]>([
    ['a photo of another record', async (evidence) => ({ tp: evidence }), MESSAGES.elsewhere],
    [
      'another user’s avatar',
      async (_evidence, spare) => {
        expect(await outcome(await setAvatar('lina', 'u-lina', spare))).toMatchObject(ok)
        return { tp: spare }
      },
      MESSAGES.elsewhere,
    ],
  ])('a report refuses %s', async (_case, make, message) => {
    const evidence = await upload('sunli', bytesOf('e'))
    // Sunli uploads the spare picture herself, and lina then makes it her avatar. As sunli also
    // sends the report, the uploader rule is met and only the use as an avatar can cause the
    // refusal.
    const spare = await upload('sunli', bytesOf('s'))
    const first = report({ snapshotTpList: [shot(evidence, ZGZT.unrectified)] })
    expect(await outcome(await snap.add('sunli', first))).toMatchObject(ok)
    const { tp } = await make(evidence, spare)
    const second = report({ snapshotTpList: [shot(tp, ZGZT.unrectified)] })
    expect(await outcome(await snap.add('sunli', second))).toEqual({ success: false, message })
    // The refused report must not exist at all, not even without its photo.
    expect((await snap.get('lina', 'queryById', second.id)).json()).toMatchObject({ success: false })
    // nor does it reach the record later, as its own step's photo
    const r = report({ stepId: 'own' })
    expect(await outcome(await snap.add('sunli', r))).toMatchObject(ok)
    // The same path is tried through the other way in, a late photo on a record that was stored
    // without any. The check has to hold for edits as well as for new reports.
    const late = await snap.edit('sunli', { ...r, snapshotTpList: [shot(tp, ZGZT.unrectified)] })
    expect(await outcome(late)).toEqual({ success: false, message })
    expect(await snap.photos(r.id)).toEqual([])
  })

  it('an evidence photo or another user’s avatar is refused as an avatar; an own upload is taken', async () => {
    const evidence = await upload('sunli', bytesOf('e'))
    expect(
      await outcome(await snap.add('sunli', report({ snapshotTpList: [shot(evidence, ZGZT.unrectified)] }))),
    ).toMatchObject(ok)
    // Reads the column itself, so the test sees what is stored and not how a reply presents it.
    const avatarOf = async (id: string) =>
      (await app.ctx.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).avatar
    const before = await avatarOf('u-zhangwei')
    const own = await upload('liuyang', bytesOf('a'))
    expect(await outcome(await setAvatar('liuyang', 'u-liuyang', own))).toMatchObject(ok)
    // Three paths in use: an evidence photo, the same photo written as a full address, and
    // liuyang's avatar. The second shows that a different spelling of the path does not get round
    // the rule.
    for (const path of [evidence, `http://127.0.0.1:8082/tessik/sys/common/static/${evidence}`, own]) {
      expect(await outcome(await setAvatar('zhangwei', 'u-zhangwei', path))).toEqual({
        success: false,
        message: MESSAGES.avatar,
      })
    }
    // zhangwei keeps the avatar he had before the three refusals, and liuyang's was not taken from
    // him.
    expect([await avatarOf('u-zhangwei'), await avatarOf('u-liuyang')]).toEqual([before, own])
    // a stored photo already the user's own avatar stays his: sent back unchanged, it is taken
    expect(await outcome(await setAvatar('liuyang', 'u-liuyang', own))).toMatchObject(ok)
  })
})
