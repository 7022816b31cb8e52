/*
 * Drives the outbox against a fake platform whose clock moves only when a test moves it, and
 * checks what is sent, what is told to the user and what stays in storage. A submission is written
 * to storage, each photo is uploaded, and the whole record is updated after each upload; a failure
 * waits for the back-off, a refusal waits for the user. Most tests call setup, register replies,
 * submit, then drain before they assert, because the worker runs in the background. Restarts are
 * played by stopping the shared outbox and starting one again over the same storage.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TransportError, type TransportReply } from '@/platform'
import {
  Outbox,
  createMemoryOutboxStorage,
  installOutboxStorage,
  outbox,
  photoElement,
  retryDelay,
  type OutboxStorage,
  type Submission,
} from '@/features/outbox'
import { useOutboxBadge } from '@/features/outbox/badge'
import type { LegacyOutboxItem } from '@/features/outbox/types'
import type { StoredOutboxItem } from '@/features/outbox'
import OutboxBadge from '@/components/outbox-badge.vue'
import { installFake, settle, signIn } from './helpers'
import { ok, refused, type FakeHttpCall, type FakePlatform } from './fake-platform'

const EDIT = '/snapshot/snapshot/edit'
const UPLOAD = '/sys/common/upload'
/**
 * Serves as record id, dh and record key, and ends the label, so prompts that name the label
 * contain this number.
 */
const DH = '20261222093015'
const FAILED_TEXT = '照片上传失败，已保存在手机上，稍后自动重试'

/**
 * The text inside the blob is the photo's identity in these tests: the upload reply is built from
 * it and so is the expected hash.
 */
const photo = (name: string) => new Blob([name], { type: 'image/jpeg' })

/**
 * The overrides replace top-level fields whole. A test that passes its own record gets none of the
 * default record's fields unless it spreads them in itself.
 */
function submission(over: Partial<Submission> = {}): Submission {
  return {
    userId: 'u-1',
    label: '随手拍 ' + DH,
    recordKey: DH,
    editEndpoint: 'snapshotEdit',
    listField: 'snapshotTpList',
    rule: { timeField: 'createTime', stageField: 'zgzt' },
    record: { id: DH, dh: DH, createTime: '2026-12-22 09:30:15', zgzt: '未整改', yszt: '未验收', snapshotTpList: [] },
    photos: [photo('a'), photo('b'), photo('c')],
    ...over,
  }
}

/** Uploads answer "up/<file text>.jpg" unless `fail` says otherwise for that file's text. */
function uploads(
  fake: FakePlatform,
  fail: (name: string, attempt: number) => TransportReply | TransportError | null = () => null,
) {
  // Attempts are counted per file text from 1, and the counts belong to this call of uploads.
  // Calling it again in a test starts new counts with the new replies.
  const attempts = new Map<string, number>()
  fake.http.on('POST', UPLOAD, async (call: FakeHttpCall) => {
    const name = await call.file!.text()
    const n = (attempts.get(name) ?? 0) + 1
    attempts.set(name, n)
    const failure = fail(name, n)
    // An error object stands for no reply and has to be thrown; a reply, even a 502, is returned
    // as an answer. A null from fail means the upload succeeds.
    if (failure instanceof TransportError) throw failure
    return failure ?? ok(undefined, `up/${name}.jpg`)
  })
}

/**
 * Pass a storage in when the test has to look into it or hand it to a second Outbox. The default
 * reply to the record update is ok; tests that need another one register it after this call.
 */
function setup(storage: OutboxStorage = createMemoryOutboxStorage()) {
  const fake = installFake()
  signIn(fake)
  installOutboxStorage(storage)
  fake.http.on('PUT', EDIT, ok())
  return fake
}

/**
 * Waits for the shared outbox only. Tests that create their own Outbox have to await whenIdle on
 * that instance instead.
 */
async function drain(): Promise<void> {
  await settle()
  await outbox.whenIdle()
  await settle()
}

/** Moves the clock on and lets the worker finish what became due. */
async function advance(fake: FakePlatform, ms: number): Promise<void> {
  fake.timers.advance(ms)
  await drain()
}

/**
 * Uploads are reduced to one word and the rest to method and path, so the order of photos and
 * updates can be compared as one list.
 */
const sequence = (fake: FakePlatform) =>
  fake.http.calls.map((c) => (c.kind === 'upload' ? 'upload' : c.method + ' ' + c.path))
/**
 * Gives, for each update sent to EDIT, the photo paths it carried, in list order. An update
 * without the list counts as an empty one.
 */
const lists = (fake: FakePlatform) =>
  fake.http
    .callsTo('PUT', EDIT)
    .map((c) => ((c.body as { snapshotTpList: { tp: string }[] }).snapshotTpList ?? []).map((e) => e.tp))
const network = () => new TransportError('network', 'offline')

describe('photo elements and back-off', () => {
  it.each([
    [
      { timeField: 'createTime', stageField: 'zgzt' },
      { createTime: 'T1', zt: '未整改', tp: 'x' },
    ],
    [
      { timeField: 'changeTime', stageField: 'zgzt' },
      { createTime: 'T2', zt: '未整改', tp: 'x' },
    ],
    [{ timeField: 'createTime' }, { createTime: 'T1', tp: 'x' }],
  ])('rule %j makes %j', (rule, element) => {
    // The element's key is createTime whichever field timeField names: with changeTime the value
    // is 'T2' but the key stays. Without a stageField no zt is set.
    expect(photoElement(rule, { createTime: 'T1', changeTime: 'T2', zgzt: '未整改' }, 'x')).toEqual(element)
  })

  // The wait is 2000 ms doubled for each further failure and capped at 5 minutes: the 8th gives
  // 2000 × 128 = 256000, the 9th would give 512000 and is cut to 300000.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [8, 256000],
    [9, 300000],
    [30, 300000],
  ])('after %i failed passes the wait is %i ms', (attempts, ms) => {
    expect(retryDelay(attempts)).toBe(ms)
  })
})

describe('outbox: the record-then-photos order', () => {
  // The update follows each single photo and not the whole batch, so a run that breaks off midway
  // leaves the server with the photos sent so far.
  it('uploads each photo and then updates the whole record, the list growing in batch order', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    await outbox.submit(submission())
    await drain()
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT, 'upload', 'PUT ' + EDIT, 'upload', 'PUT ' + EDIT])
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg', 'up/b.jpg'], ['up/a.jpg', 'up/b.jpg', 'up/c.jpg']])
    const last = fake.http.callsTo('PUT', EDIT)[2]!.body as Record<string, unknown>
    expect(last).toMatchObject({ id: DH, dh: DH, zgzt: '未整改', yszt: '未验收' })
    // Time and stage of each element come from the record itself through the submission's rule:
    // createTime for the time, zgzt for zt.
    expect(last.snapshotTpList).toEqual(
      ['a', 'b', 'c'].map((n) => ({ createTime: '2026-12-22 09:30:15', zt: '未整改', tp: `up/${n}.jpg` })),
    )
    expect(fake.http.calls.filter((c) => c.kind === 'upload').map((c) => c.name)).toEqual(['file', 'file', 'file'])
    expect(fake.prompts.calls).toEqual([])
    // done: nothing left on the phone
    expect([storage.records.size, storage.files.size, outbox.state.entries.length]).toEqual([0, 0, 0])
  })

  // The failure of b does not hold c back. The second update therefore lists a and c, and once b
  // is uploaded it takes its place between them instead of going to the end.
  it('a failed middle upload is told once, retried after 2 s, and the last update carries all three in batch order', async () => {
    const fake = setup()
    uploads(fake, (name, n) => (name === 'b' && n === 1 ? refused('上传文件过大') : null))
    await outbox.submit(submission())
    await drain()
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT, 'upload', 'upload', 'PUT ' + EDIT])
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg', 'up/c.jpg']])
    expect(fake.prompts.calls).toEqual([{ kind: 'error', arg: '上传文件过大' }])
    // Only b still waits; a and c stopped counting when the updates that carried them were
    // accepted.
    expect(outbox.state).toMatchObject({
      waitingPhotos: 1,
      entries: [{ waiting: 1, lastError: '上传文件过大', state: 'pending' }],
    })

    // The first wait is exactly 2000 ms: nothing is sent at 1999, and the last millisecond brings
    // two calls, the upload of b and the update, making 7.
    await advance(fake, 1999)
    expect(fake.http.calls).toHaveLength(5)
    await advance(fake, 1)
    expect(lists(fake).at(-1)).toEqual(['up/a.jpg', 'up/b.jpg', 'up/c.jpg'])
    expect(fake.http.calls).toHaveLength(7)
    expect(outbox.state.entries).toEqual([])
  })

  it('retries quietly with a doubling wait up to 5 min; the error prompt comes once, the HTTP service stays silent', async () => {
    const fake = setup()
    uploads(fake, () => ({ status: 502, data: { status: 502, message: '网关错误' } }))
    await outbox.submit(submission({ photos: [photo('a')] }))
    await drain()
    const times: number[] = []
    // Drops the first failed upload from the list so that the loop sees retries only. The clock
    // still stands at 0 here.
    fake.http.calls.length = 0
    for (let i = 0; i < 9; i++) {
      const before = fake.http.calls.length
      // Steps one second at a time until a new call appears, so the recorded time is that of the
      // retry itself. One long jump would hide when it was due.
      while (fake.http.calls.length === before) await advance(fake, 1000)
      times.push(fake.timers.now)
    }
    // These are running sums of the waits: 2000, then + 4000 = 6000, + 8000 = 14000, up to 254000
    // + 256000 = 510000, and then + 300000 for the capped wait.
    expect(times).toEqual([2000, 6000, 14000, 30000, 62000, 126000, 254000, 510000, 810000])
    // Ten uploads have failed by now, the first one and nine retries, but the photo's failure is
    // told once. No update goes out, as there is no uploaded photo to add.
    expect(fake.prompts.calls).toEqual([{ kind: 'error', arg: '网关错误' }])
    expect(fake.http.callsTo('PUT', EDIT)).toHaveLength(0)
  })

  it('a failure without a reply tells the plain fallback once; the network coming back retries at once', async () => {
    const fake = setup()
    let online = false
    uploads(fake, () => (online ? null : network()))
    const { connectOutbox } = await import('@/features/outbox')
    // Connects the outbox to the platform's events; the return of the network below reaches it
    // through this.
    connectOutbox()
    await outbox.submit(submission({ photos: [photo('a'), photo('b')] }))
    await drain()
    // One prompt per photo, so two photos give two. The prompt says the photo is kept and retried,
    // while lastError holds the shorter network reason for the list.
    expect(fake.prompts.of('error')).toEqual([FAILED_TEXT, FAILED_TEXT])
    expect(outbox.state.entries[0]?.lastError).toBe('网络连接失败')
    online = true
    fake.system.online()
    await drain()
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg', 'up/b.jpg']])
    // The clock has not moved, so the retry came from the online event and not from the back-off.
    expect(fake.timers.now).toBe(0)
    expect(fake.prompts.of('error')).toHaveLength(2)
  })

  it('an update that got no reply is sent again without uploading the photo again', async () => {
    const fake = setup()
    uploads(fake)
    let puts = 0
    // The first update gets no reply and the later ones succeed. The server may have taken the
    // first, so sending the same whole record again must do no harm.
    fake.http.on('PUT', EDIT, () => (++puts === 1 ? network() : ok()))
    await outbox.submit(submission({ photos: [photo('a')] }))
    await drain()
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT])
    // The photo is uploaded but still counts as waiting: it is done only when an update that
    // carries it has been accepted.
    expect(outbox.state.waitingPhotos).toBe(1)
    await advance(fake, 2000)
    // The path from the first upload was kept with the item, so the retry consists of the update
    // alone, with the same list.
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT, 'PUT ' + EDIT])
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg']])
    expect(outbox.state.entries).toEqual([])
    expect(fake.prompts.calls).toEqual([])
  })

  // With no photo to upload the item still owes one update. Two 500 replies lead to waits of 2000
  // and 4000 ms, the third try lands, and the user is told nothing in between.
  it('an item without photos sends its one update, retried until it lands', async () => {
    const fake = setup()
    let puts = 0
    fake.http.on('PUT', EDIT, () => (++puts < 3 ? { status: 500, data: { status: 500, message: '数据库忙' } } : ok()))
    const stored = [{ createTime: 'T', zt: '未整改', tp: 'old/1.jpg' }]
    await outbox.submit(
      submission({ photos: [], record: { id: DH, dh: DH, zgzt: '已整改', yszt: '已验收', snapshotTpList: stored } }),
    )
    await drain()
    await advance(fake, 2000)
    await advance(fake, 4000)
    // The list the record came with is sent as it stands on each try; the outbox adds nothing to
    // it and takes nothing away.
    expect(lists(fake)).toEqual([['old/1.jpg'], ['old/1.jpg'], ['old/1.jpg']])
    expect(outbox.state.entries).toEqual([])
    expect(fake.prompts.calls).toEqual([])
  })
})

describe('outbox: the step declares its photos', () => {
  const ADD = '/snapshot/snapshot/add'
  /** The SHA-256 of a photo's bytes, as the server records it for the upload. */
  const sha256 = (name: string) => createHash('sha256').update(name).digest('hex')
  // Takes the hashes from each request that is not an upload, that is from adds and updates alike;
  // undefined means the request did not declare them.
  const declared = (fake: FakePlatform) =>
    fake.http.calls
      .filter((c) => c.kind !== 'upload')
      .map((c) => (c.body as { stepPhotoHashes?: string[] }).stepPhotoHashes)

  // The first case begins with an add, the second has only updates. Both have to declare the same
  // hashes from the first request to the last.
  it.each([
    ['a filing', { addEndpoint: 'snapshotAdd' }],
    ['a step on a stored record', {}],
  ] as const)('%s sends the hash of each photo with every request, the same after a restart', async (_case, over) => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake, () => network())
    fake.http.on('POST', ADD, () => network())
    await outbox.submit(submission({ ...over, photos: [photo('a'), photo('b')] }))
    await drain()
    const hashes = [sha256('a'), sha256('b')]
    // The hashes are in storage although no photo has been uploaded yet, so they are made from the
    // photos on the phone and do not depend on a reply.
    expect([...storage.records.values()].map((i) => i.stepPhotoHashes)).toEqual([hashes])

    // the app is closed and opened again; the network is back
    outbox.stop()
    uploads(fake)
    fake.http.on('POST', ADD, ok())
    // A second Outbox over the same storage plays the restarted app. The shared one is stopped
    // first, or both would work on the same item.
    const again = new Outbox(storage)
    await again.start('u-1')
    await settle()
    await again.whenIdle()
    expect(lists(fake).at(-1)).toEqual(['up/a.jpg', 'up/b.jpg'])
    const requests = declared(fake)
    // The update-only case sends two requests, one per photo. The filing sends four: the failed
    // add, the repeated add and two updates, and the failed one has to carry the hashes too.
    expect(requests.length).toBeGreaterThanOrEqual(2)
    expect(requests).toEqual(Array(requests.length).fill(hashes))
    expect(storage.records.size).toBe(0)
    again.stop()
  })

  it('an item stored by an older version goes without hashes; a refused late photo stays for the user', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake, () => network())
    await outbox.submit(submission({ photos: [photo('a'), photo('b')] }))
    await drain()
    outbox.stop()
    // as an older version stored it
    for (const item of storage.records.values()) delete item.stepPhotoHashes
    uploads(fake)
    let puts = 0
    // The update with photo a is accepted and the one with photo b refused, which leaves one photo
    // waiting in a stopped item.
    fake.http.on('PUT', EDIT, () => (++puts === 1 ? ok() : refused('这一步已提交超过一天，不能再补充照片')))
    const again = new Outbox(storage)
    await again.start('u-1')
    await settle()
    await again.whenIdle()
    expect(declared(fake)).toEqual([undefined, undefined])
    expect(again.state.entries).toMatchObject([
      { state: 'refused', waiting: 1, lastError: '这一步已提交超过一天，不能再补充照片' },
    ])
    expect(fake.prompts.of('alert')).toEqual(['随手拍 20261222093015 未能更新：这一步已提交超过一天，不能再补充照片'])
    // Both files are still stored, though a has been accepted: the files leave the phone with the
    // item, not one by one.
    expect([storage.records.size, storage.files.size]).toEqual([1, 2])
    again.stop()
  })
})

describe('outbox: items stored by the version before endpoint names', () => {
  // Does not occur in the setup's replies, so the test below registers it itself.
  const FORM_EDIT = '/generalform/generalform/edit'
  const hashOf = (name: string) => createHash('sha256').update(name).digest('hex')

  // as that version wrote an item to the storage: its add and edit by URL path
  const snapshotFiling: LegacyOutboxItem = {
    id: 'mjq1x2y3-abcd1234',
    userId: 'u-1',
    label: '随手拍 ' + DH,
    recordKey: DH,
    editPath: '/snapshot/snapshot/edit',
    listField: 'snapshotTpList',
    rule: { timeField: 'createTime', stageField: 'zgzt' },
    record: {
      id: DH,
      dh: DH,
      xmmc: '滨江花园一期',
      createTime: '2026-12-22 09:30:15',
      zgzt: '未整改',
      yszt: '未验收',
      snapshotTpList: [],
    },
    photos: [{ fileKey: 'mjq1x2y3-abcd1234/0' }],
    dirty: false,
    state: 'pending',
    attempts: 2,
    nextAt: 1766367019000,
    lastError: '网络连接失败',
    createdAt: 1766367015000,
    seq: 1766367015000,
    stepId: 'step-snapshot-1',
    stepPhotos: 1,
    addPath: '/snapshot/snapshot/add',
    filed: false,
    orgCode: 'A01A01',
    stepPhotoHashes: [hashOf('a')],
  }
  // A different starting point from the filing above: the photo already has its path in tp and
  // dirty marks an update still owed, so no upload may follow. It has neither addPath nor orgCode,
  // and its rule has no stage field.
  const formReview: LegacyOutboxItem = {
    id: 'mjq1x2z9-efgh5678',
    userId: 'u-1',
    label: '监理通知单 20261222100000',
    recordKey: '20261222100000',
    editPath: FORM_EDIT,
    listField: 'generalformTpList',
    rule: { timeField: 'createTime' },
    record: {
      id: '20261222100000',
      gengeral_id: '20261222100000',
      createTime: '2026-12-22 10:00:00',
      bdlx: '监理通知单',
      hgzt: '合格',
      generalformTpList: [{ createTime: '2026-12-22 10:00:00', tp: 'old/1.jpg' }],
    },
    photos: [{ fileKey: 'mjq1x2z9-efgh5678/0', tp: 'up/b.jpg', told: true }],
    dirty: true,
    state: 'pending',
    attempts: 1,
    nextAt: 1766368802000,
    lastError: '网络连接失败',
    createdAt: 1766368800000,
    seq: 1766368800000,
    stepId: 'step-form-1',
    stepPhotos: 1,
    stepPhotoHashes: [hashOf('b')],
  }

  // The filing needs add, upload and update; the review needs its update only. The paths in the
  // stored items have to lead to the same endpoints as the names do now.
  it.each([
    [
      'a snapshot filed with its photo',
      snapshotFiling,
      'a',
      ['POST /snapshot/snapshot/add', 'upload', 'PUT ' + EDIT],
      'step-snapshot-1',
    ],
    ['the update owed for a review whose photo is uploaded', formReview, 'b', ['PUT ' + FORM_EDIT], 'step-form-1'],
  ])('%s is read and sent to the endpoints its paths name', async (_case, stored, file, requests, stepId) => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    fake.http.on('PUT', FORM_EDIT, ok())
    fake.http.on('POST', '/snapshot/snapshot/add', ok())
    uploads(fake)
    // The stored copy is changed as the item is worked on; cloning keeps the constant intact for
    // the tests that use it later.
    storage.records.set(stored.id, structuredClone(stored))
    storage.files.set(stored.photos[0]!.fileKey, photo(file))
    // The stored nextAt does not hold the items back: they go out after the start without the
    // clock being moved.
    await outbox.start('u-1')
    // The filing carries an orgCode and waits until that project is chosen. The review has none
    // and does not depend on this call.
    outbox.projectChosen('A01A01')
    await drain()
    expect(sequence(fake)).toEqual(requests)
    const last = fake.http.calls.at(-1)!.body as Record<string, unknown>
    // Step id, photo count and hashes are those that were stored, not new ones, so requests sent
    // before and after the change of format belong to the same step.
    expect(last).toMatchObject({ id: stored.record.id, stepId, stepPhotos: 1, stepPhotoHashes: [hashOf(file)] })
    // The review's list already holds old/1.jpg, so the new photo is looked for at the end.
    expect((last[stored.listField] as { tp: string }[]).map((e) => e.tp).at(-1)).toBe(`up/${file}.jpg`)
    expect([storage.records.size, storage.files.size, outbox.state.entries.length]).toEqual([0, 0, 0])
  })

  it('a new item is stored with the names of its endpoints, no URL path', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    // The add has to fail here: a filing that succeeds is deleted from storage, and nothing would
    // be left to look at.
    fake.http.on('POST', '/snapshot/snapshot/add', () => network())
    await outbox.file(submission({ addEndpoint: 'snapshotAdd', photos: [photo('a')] }), 8000)
    await drain()
    const [kept] = [...storage.records.values()]
    expect(kept).toMatchObject({ addEndpoint: 'snapshotAdd', editEndpoint: 'snapshotEdit' })
    // Checks the key names and not certain values, so a path field under another name with the
    // same ending would be noticed too.
    expect(Object.keys(kept!).filter((k) => k.endsWith('Path'))).toEqual([])
  })

  // Such an item is neither sent nor listed, but it is not deleted either. The record stays in
  // storage and the log says why it was passed over.
  it('an item whose path names no endpoint stays on the phone, unsent', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    storage.records.set(formReview.id, { ...structuredClone(formReview), editPath: '/retired/edit' })
    await outbox.start('u-1')
    await advance(fake, 600000)
    expect(fake.http.calls).toEqual([])
    expect(outbox.state.entries).toEqual([])
    expect(storage.records.size).toBe(1)
    expect(fake.log.text()).toContain('names an endpoint this version does not know')
  })
})

describe('outbox: refusals', () => {
  // Here the refusal meets an update, not an add. The item stops after photo a, so b and c are not
  // even uploaded.
  it('an update answered with success false stops the item, tells the user once, and keeps the photos', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    fake.http.on('PUT', EDIT, refused('只有最后处理此随手拍的用户可以修改它'))
    await outbox.submit(submission())
    await drain()
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT])
    expect(fake.prompts.calls).toEqual([
      { kind: 'alert', arg: '随手拍 20261222093015 未能更新：只有最后处理此随手拍的用户可以修改它' },
    ])
    await advance(fake, 600000)
    // Ten minutes of clock and the network coming back would both wake a pending item; a refused
    // one must stay at its two calls.
    fake.system.online()
    await drain()
    expect(fake.http.calls).toHaveLength(2)
    expect(outbox.state.entries).toMatchObject([
      { state: 'refused', waiting: 3, lastError: '只有最后处理此随手拍的用户可以修改它' },
    ])
    expect(storage.files.size).toBe(3)

    // the user asks again: the uploaded photo is not sent twice
    fake.http.on('PUT', EDIT, ok())
    outbox.retryNow(outbox.state.entries[0]!.id)
    await drain()
    // After the retry the work goes on with the upload of b. The refused update is not repeated on
    // its own; the path of a travels along in the update for b, as the second list shows.
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT, 'upload', 'PUT ' + EDIT, 'upload', 'PUT ' + EDIT])
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg', 'up/b.jpg'], ['up/a.jpg', 'up/b.jpg', 'up/c.jpg']])
    expect(fake.prompts.of('alert')).toHaveLength(1)
  })
})

describe('outbox: what the server refuses is not sent again', () => {
  const ADD = '/snapshot/snapshot/add'
  const GENERIC = '提交的内容有误，请检查后重试'
  const TOO_LONG = '检查地点不能超过500个字'
  // A function, so that each request gets a reply object of its own.
  const tooLong = (): TransportReply => ({
    status: 400,
    data: { status: 400, success: false, message: TOO_LONG, field: 'jcdd', rule: 'maxLength', limit: 500 },
  })
  const filing = () => submission({ addEndpoint: 'snapshotAdd', photos: [photo('a'), photo('b')] })

  /** A filing refused at its first try by `reply`, as the screen and the storage hold it. */
  async function refusedFiling(reply: () => TransportReply, storage = createMemoryOutboxStorage()) {
    const fake = setup(storage)
    uploads(fake)
    fake.http.on('POST', ADD, reply)
    const outcome = await outbox.file(filing(), 8000)
    await drain()
    return { fake, storage, outcome }
  }

  // A Chinese reason is passed on as worded; an English, missing or empty one is replaced by
  // GENERIC. In the last row HTTP says 200, but the 409 in the body makes it a refusal.
  it.each([
    ['a 400 naming the field', tooLong, TOO_LONG],
    ['a 403 with a message in English', () => ({ status: 403, data: { message: 'Forbidden' } }), GENERIC],
    ['a 422 without a body', () => ({ status: 422, data: null }), GENERIC],
    ['success false with an empty message', () => refused(''), GENERIC],
    [
      'success false whose body names a 409',
      () => ({ status: 200, data: { status: 409, success: false, message: '单号已存在' } }),
      '单号已存在',
    ],
  ])('%s is tried once and kept on the phone with its reason', async (_n, reply, reason) => {
    const { fake, storage, outcome } = await refusedFiling(reply)
    // The caller gets the reason and an id in the outcome, so it can tell the user itself. That is
    // why no prompt is expected at the end of this test.
    expect(outcome).toEqual({ state: 'refused', message: reason, id: expect.any(String) })
    // neither the back-off, nor the network coming back, nor the app coming to the front sends it again
    await advance(fake, 600000)
    fake.system.online()
    fake.system.show()
    await drain()
    // One add and no upload: photos are not sent for a record the server has not taken.
    expect(sequence(fake)).toEqual(['POST ' + ADD])
    expect(outbox.state.entries).toMatchObject([{ state: 'refused', filed: false, waiting: 2, lastError: reason }])
    expect([...storage.records.values()]).toMatchObject([{ state: 'refused', lastError: reason }])
    expect(storage.files.size).toBe(2)
    // the screen that waited tells it; the outbox says nothing on its own
    expect(fake.prompts.calls).toEqual([])
  })

  // These failures may pass, so the filing stays pending. Offline is true only where no reply came
  // at all; an answer with an error status gives false. The last row has HTTP 200 and is kept
  // because its body names a 503, where a 409 would be refused.
  it.each([
    ['a 500', () => ({ status: 500, data: { status: 500, message: '数据库忙' } }), '数据库忙', false],
    ['no reply', () => network(), '网络连接失败', true],
    ['a time-out', () => new TransportError('timeout', 'timed out'), '网络连接失败', true],
    [
      'a 408',
      () => ({ status: 408, data: { status: 408, message: '请求超时，请检查网络后重试' } }),
      '请求超时，请检查网络后重试',
      false,
    ],
    [
      'a 429',
      () => ({ status: 429, data: { status: 429, message: '上传过于频繁，请稍后再试' } }),
      '上传过于频繁，请稍后再试',
      false,
    ],
    [
      'an expired session (401)',
      () => ({ status: 401, data: { status: 401, message: '登录已过期' } }),
      '登录已过期',
      false,
    ],
    [
      'success false whose body names a 503',
      () => ({ status: 200, data: { status: 503, success: false, message: '服务器存储空间不足' } }),
      '服务器存储空间不足',
      false,
    ],
  ])('%s is kept and tried again after the back-off', async (_n, reply, reason, offline) => {
    const fake = setup()
    uploads(fake)
    let adds = 0
    fake.http.on('POST', ADD, () => {
      // Only the first add gets the row's reply. The second is accepted, so one back-off is enough
      // to see the filing and both photos through.
      const r = ++adds === 1 ? reply() : ok()
      if (r instanceof TransportError) throw r
      return r
    })
    expect(await outbox.file(filing(), 8000)).toEqual({ state: 'kept', offline })
    await drain()
    expect(outbox.state.entries).toMatchObject([{ state: 'pending', filed: false, lastError: reason }])
    // The first wait after one failure is 2000 ms. The add is then repeated in full before any
    // photo is uploaded.
    await advance(fake, 2000)
    expect(sequence(fake)).toEqual(['POST ' + ADD, 'POST ' + ADD, 'upload', 'PUT ' + EDIT, 'upload', 'PUT ' + EDIT])
    expect(outbox.state.entries).toEqual([])
  })

  it('an update refused with a 400 stops the item before its next photo and tells the user once', async () => {
    const fake = setup()
    uploads(fake)
    fake.http.on('PUT', EDIT, () => ({
      status: 400,
      data: { status: 400, success: false, message: '整改说明不能超过500个字' },
    }))
    await outbox.submit(submission())
    // Covers both checks in one move: the item stops after its first update, and no later back-off
    // starts it again.
    await advance(fake, 600000)
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT])
    expect(fake.prompts.calls).toEqual([
      { kind: 'alert', arg: '随手拍 20261222093015 未能更新：整改说明不能超过500个字' },
    ])
    expect(outbox.state.entries).toMatchObject([{ state: 'refused', waiting: 3, lastError: '整改说明不能超过500个字' }])
  })

  /** The sheet of the badge, opened over the refused entry. */
  async function openSheet() {
    const w = mount(OutboxBadge, { props: useOutboxBadge(), attachTo: document.body })
    await w.find('.outbox-badge').trigger('click')
    await settle()
    return { w, item: document.querySelector('.outbox-sheet__item')! }
  }

  it('the sheet shows the reason; 重新提交 sends it again as it stands', async () => {
    let adds = 0
    const { fake } = await refusedFiling(() => (++adds === 1 ? tooLong() : ok()))
    const { w, item } = await openSheet()
    // The text counts the unfiled record besides its two photos, and the part after the dot marks
    // the entry as stopped.
    expect(item.querySelector('.outbox-sheet__meta')?.textContent).toBe('记录和 2 张照片待上传 · 已停止')
    expect(item.querySelector('.outbox-sheet__error')?.textContent).toBe(TOO_LONG)
    expect([...item.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['重新提交', '放弃'])
    ;(item.querySelector('.outbox-sheet__retry') as HTMLButtonElement).click()
    await drain()
    expect(sequence(fake)).toEqual(['POST ' + ADD, 'POST ' + ADD, 'upload', 'PUT ' + EDIT, 'upload', 'PUT ' + EDIT])
    // Collects the step id of both adds and both updates. A retry by the user continues the same
    // step, so the set has to hold one id.
    const steps = fake.http.calls.filter((c) => c.kind !== 'upload').map((c) => (c.body as { stepId: string }).stepId)
    expect(new Set(steps).size).toBe(1)
    expect(outbox.state.entries).toEqual([])
    w.unmount()
  })

  it('the sheet gives a refused entry up after the confirm; its photos leave the phone', async () => {
    const { fake, storage } = await refusedFiling(tooLong)
    const { w, item } = await openSheet()
    ;(item.querySelector('.outbox-sheet__discard') as HTMLButtonElement).click()
    await settle()
    // Nothing is deleted while this dialog is open. The item and its files go only after the
    // answer given below.
    expect(fake.prompts.of('confirm')).toMatchObject([
      { title: '放弃', message: '随手拍 20261222093015 将不再上传，记录和照片从手机上删除。确定放弃吗？' },
    ])
    fake.prompts.answer(true)
    await drain()
    expect(outbox.state.entries).toEqual([])
    expect([storage.records.size, storage.files.size]).toEqual([0, 0])
    // Past the longest back-off, the refused add is still the only request: no retry survives the
    // discarding.
    await advance(fake, 600000)
    expect(sequence(fake)).toEqual(['POST ' + ADD])
    w.unmount()
  })

  // as the previous version kept a filing the server had answered with a 400: waiting, its reason as a failure
  const previous = {
    id: 'old-1',
    userId: 'u-1',
    label: '随手拍 ' + DH,
    recordKey: DH,
    addEndpoint: 'snapshotAdd',
    filed: false,
    editEndpoint: 'snapshotEdit',
    listField: 'snapshotTpList',
    rule: { timeField: 'createTime', stageField: 'zgzt' },
    record: submission().record,
    photos: [{ fileKey: 'old-1/0' }],
    dirty: false,
    state: 'pending',
    attempts: 4,
    nextAt: 1766367019000,
    lastError: TOO_LONG,
    createdAt: 1766367015000,
    seq: 1766367015000,
    stepId: 'step-old-1',
    stepPhotos: 1,
  } satisfies StoredOutboxItem
  // The same item with the state field missing, to check that its absence is read as pending.
  const { state: _state, ...withoutState } = previous

  it.each([
    ['waiting', previous],
    ['without a state', withoutState],
  ])('an item stored by the previous version %s is read as not refused and sent', async (_n, stored) => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    // The item is placed in storage behind the outbox's back, so the outbox is stopped first and
    // reads it at the start that follows.
    outbox.stop()
    storage.records.set(stored.id, structuredClone(stored) as StoredOutboxItem)
    storage.files.set('old-1/0', photo('a'))
    let adds = 0
    // The server refuses the item again on the first send. That the send happens at all shows the
    // stored error text was not taken for a refusal.
    fake.http.on('POST', ADD, () => (++adds === 1 ? tooLong() : ok()))
    await outbox.start('u-1')
    await drain()
    // The new refusal now stops the item under its old id, and the user's retry then finishes it.
    expect(outbox.state.entries).toMatchObject([{ id: 'old-1', state: 'refused', lastError: TOO_LONG }])
    expect(sequence(fake)).toEqual(['POST ' + ADD])
    outbox.retryNow('old-1')
    await drain()
    expect(sequence(fake)).toEqual(['POST ' + ADD, 'POST ' + ADD, 'upload', 'PUT ' + EDIT])
    expect(storage.records.size).toBe(0)
  })
})

describe('outbox: filing a new record', () => {
  const ADD = '/snapshot/snapshot/add'
  const filing = (over: Partial<Submission> = {}) =>
    submission({ addEndpoint: 'snapshotAdd', photos: [photo('a'), photo('b')], ...over })
  // Pairs the step id with the declared photo count for each add and update; uploads are left out
  // because they are not compared here.
  const steps = (fake: FakePlatform) =>
    fake.http.calls
      .filter((c) => c.kind !== 'upload')
      .map((c) => c.body as { stepId?: string; stepPhotos?: number })
      .map((b) => [b.stepId, b.stepPhotos])

  // The filing fails three times to arrive or be confirmed only if counted over both runs: once
  // offline in the first, once with a lost reply in the second; the third add succeeds.
  it('offline, the filing is kept on the phone; a new run of the app files it, then attaches both photos, all as one step', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    fake.http.on('POST', ADD, () => network())
    const outcome = await outbox.file(filing(), 8000)
    expect(outcome).toEqual({ state: 'kept', offline: true })
    await drain()
    expect(sequence(fake)).toEqual(['POST ' + ADD])
    expect(outbox.state).toMatchObject({
      waitingPhotos: 2,
      unfiled: 1,
      entries: [{ filed: false, lastError: '网络连接失败' }],
    })
    expect([storage.records.size, storage.files.size]).toEqual([1, 2])
    // nothing told by the outbox: the screen says it is kept
    expect(fake.prompts.calls).toEqual([])

    // the app is closed; the network returns; the app is opened again
    outbox.stop()
    let adds = 0
    // the first add is taken, but its reply is lost: the repeat of the same step is answered
    fake.http.on('POST', ADD, () => (++adds === 1 ? network() : ok()))
    const again = new Outbox(storage)
    await again.start('u-1')
    await settle()
    await again.whenIdle()
    expect(sequence(fake)).toEqual(['POST ' + ADD, 'POST ' + ADD])
    // the second failure in a row waits 4 s
    fake.timers.advance(4000)
    await settle()
    await again.whenIdle()
    expect(sequence(fake)).toEqual([
      'POST ' + ADD,
      'POST ' + ADD,
      'POST ' + ADD,
      'upload',
      'PUT ' + EDIT,
      'upload',
      'PUT ' + EDIT,
    ])
    const added = fake.http.callsTo('POST', ADD).at(-1)!.body as Record<string, unknown>
    // The record is filed with an empty photo list; the photos are attached by the updates that
    // follow.
    expect(added).toMatchObject({ id: DH, zgzt: '未整改', snapshotTpList: [] })
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg', 'up/b.jpg']])
    // one id for the step, made when it was handed over, on every request
    expect(fake.random.ids).toEqual(['id-1'])
    // Five requests carry it: three adds and two updates. The count stays 2 however many photos
    // have already been sent.
    expect(steps(fake)).toEqual(Array(5).fill(['id-1', 2]))
    expect([storage.records.size, storage.files.size]).toEqual([0, 0])
    again.stop()
  })

  // The outcome of file reports the first try only: filed, refused with a reason, or kept for
  // later. The caller does the telling, so the outbox shows no prompt in these cases.
  it.each([
    ['answered', () => ok(), { state: 'filed' }],
    [
      'refused',
      () => refused('单号已存在，请重新打开表单再提交'),
      { state: 'refused', message: '单号已存在，请重新打开表单再提交', id: expect.any(String) },
    ],
    [
      'failing on the server',
      () => ({ status: 500, data: { status: 500, message: '数据库忙' } }),
      { state: 'kept', offline: false },
    ],
  ])('the first try %s is what the screen is told; the outbox itself says nothing', async (_n, reply, outcome) => {
    const fake = setup()
    uploads(fake)
    fake.http.on('POST', ADD, reply)
    expect(await outbox.file(filing(), 8000)).toEqual(outcome)
    await drain()
    expect(fake.prompts.calls).toEqual([])
  })

  it('a filing kept from an earlier sign-in waits until this one works in its project, then goes', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    fake.http.on('POST', ADD, () => network())
    const record = { ...submission().record, xmmc: '滨江花园一期' }
    // The orgCode ties the filing to a project, and the record's xmmc supplies the project name
    // for the waiting text checked below.
    await outbox.file(filing({ orgCode: 'A01A01', record, photos: [photo('a')] }), 8000)
    await drain()
    outbox.stop()

    fake.http.on('POST', ADD, ok())
    // Empties the call list, so what follows shows the second sign-in alone.
    fake.http.calls.length = 0
    await outbox.start('u-1')
    await advance(fake, 600000)
    expect(fake.http.calls).toEqual([])
    // The waiting reason takes the place of the network error, so the user sees what to do and not
    // a failure that is no longer the cause.
    expect(outbox.state.entries).toMatchObject([{ filed: false, lastError: '切换到项目「滨江花园一期」后上传' }])
    // Choosing another project must not release the filing, since it would be sent while a
    // different one is in use.
    outbox.projectChosen('A01A02')
    await advance(fake, 600000)
    expect(fake.http.calls).toEqual([])
    // No clock is moved after this, so choosing the right project wakes the worker by itself.
    outbox.projectChosen('A01A01')
    await drain()
    expect(sequence(fake)).toEqual(['POST ' + ADD, 'upload', 'PUT ' + EDIT])
    expect(outbox.state.entries).toEqual([])
  })

  it("a refusal stops the filing before any photo; it is kept for the user, told with the server's message when nobody waits", async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake)
    let refuse = false
    // The first try gets no reply, so file returns with the filing kept. The refusal comes later,
    // when no caller waits, and the outbox has to tell it by an alert.
    fake.http.on('POST', ADD, () => (refuse ? refused('请先选择项目') : network()))
    await outbox.file(filing(), 8000)
    await drain()
    refuse = true
    await advance(fake, 2000)
    expect(sequence(fake)).toEqual(['POST ' + ADD, 'POST ' + ADD])
    // A refused add is worded 未能提交, a refused update 未能更新.
    expect(fake.prompts.calls).toEqual([{ kind: 'alert', arg: '随手拍 20261222093015 未能提交：请先选择项目' }])
    await advance(fake, 600000)
    expect(fake.http.calls).toHaveLength(2)
    expect(outbox.state.entries).toMatchObject([
      { state: 'refused', filed: false, waiting: 2, lastError: '请先选择项目' },
    ])
    expect(storage.files.size).toBe(2)
  })
})

describe('outbox: per user, storage and order', () => {
  // Items belong to the user who made them. Stopping clears the visible state but not the storage,
  // and a start loads only the items of the user it is given.
  it('signing out stops the worker; another user never sends or sees the items; their owner signs in and they go', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    let reachable = false
    uploads(fake, () => (reachable ? null : network()))
    await outbox.start('u-1')
    await outbox.submit(submission({ photos: [photo('a')] }))
    await drain()
    expect(outbox.state.waitingPhotos).toBe(1)
    // Keeps the number of calls so far; it must not grow until the owner is back, although the
    // uploads would succeed from now on.
    const sent = fake.http.calls.length

    outbox.stop()
    reachable = true
    await advance(fake, 600000)
    expect(fake.http.calls).toHaveLength(sent)
    expect(outbox.state).toMatchObject({ userId: '', entries: [], waitingPhotos: 0 })

    await outbox.start('u-2')
    await drain()
    await advance(fake, 600000)
    expect(fake.http.calls).toHaveLength(sent)
    expect(outbox.state).toMatchObject({ userId: 'u-2', entries: [] })
    // The other user sees an empty list while the item is still stored. Deleting it at the change
    // of user would lose the owner's photo.
    expect(storage.records.size).toBe(1)

    await outbox.start('u-1')
    await drain()
    expect(lists(fake)).toEqual([['up/a.jpg']])
    expect(storage.records.size).toBe(0)
  })

  it('a new run reads the items back and goes on where the last one stopped', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    // Photo b fails once and a goes through, so the first run stops with one photo accepted and
    // one open.
    uploads(fake, (name, n) => (name === 'b' && n === 1 ? network() : null))
    await outbox.submit(submission({ photos: [photo('a'), photo('b')] }))
    await drain()
    expect(lists(fake)).toEqual([['up/a.jpg']])

    // the app is closed and opened again
    outbox.stop()
    const again = new Outbox(storage)
    fake.http.calls.length = 0
    await again.start('u-1')
    await settle()
    await again.whenIdle()
    expect(sequence(fake)).toEqual(['upload', 'PUT ' + EDIT])
    // One update with both paths: the path of a was read back from storage, and only b had to be
    // uploaded.
    expect(lists(fake)).toEqual([['up/a.jpg', 'up/b.jpg']])
    expect(storage.records.size).toBe(0)
    again.stop()
  })

  // Both submissions carry whole records, so the later one could wipe out the photos of the
  // earlier one if it went first or sent its own empty list as it is.
  it('a later submission of the same record waits for the earlier one and keeps its photos', async () => {
    const fake = setup()
    let reachable = false
    uploads(fake, () => (reachable ? null : network()))
    await outbox.submit(submission({ photos: [photo('a')] }))
    await drain()
    // a rectification made from what the server had then: no photos yet
    await outbox.submit(
      submission({
        rule: { timeField: 'changeTime', stageField: 'zgzt' },
        record: {
          id: DH,
          dh: DH,
          createTime: 'T0',
          changeTime: 'T1',
          zgzt: '已整改',
          yszt: '未验收',
          snapshotTpList: [],
        },
        photos: [photo('f')],
      }),
    )
    await drain()
    // The only upload is the failed try of a. The photo f is not attempted while the earlier item
    // of the same record is open.
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(1)

    reachable = true
    await advance(fake, 2000)
    // The second record was submitted with an empty list, yet its update starts with a: the outbox
    // merges in what the earlier item added.
    expect(lists(fake)).toEqual([['up/a.jpg'], ['up/a.jpg', 'up/f.jpg']])
    const bodies = fake.http
      .callsTo('PUT', EDIT)
      .map((c) => c.body as { zgzt: string; snapshotTpList: { zt: string }[] })
    expect(bodies.map((b) => b.zgzt)).toEqual(['未整改', '已整改'])
    // Each photo keeps the stage of its own submission, even within the one list.
    expect(bodies[1]!.snapshotTpList.map((e) => e.zt)).toEqual(['未整改', '已整改'])
  })

  it('a photo is kept and sent even when the storage cannot take it', async () => {
    // Writes are rejected, as with a full disk, and reads find nothing, so the photo can only come
    // from memory. It is sent in this run but would not survive a restart, which the log line
    // records.
    const broken: OutboxStorage = {
      items: async () => [],
      putItem: async () => Promise.reject(new Error('QuotaExceededError')),
      deleteItem: async () => undefined,
      putFile: async () => Promise.reject(new Error('QuotaExceededError')),
      getFile: async () => undefined,
      deleteFile: async () => undefined,
    }
    const fake = setup(broken)
    uploads(fake)
    await outbox.submit(submission({ photos: [photo('a')] }))
    await drain()
    expect(lists(fake)).toEqual([['up/a.jpg']])
    expect(fake.log.text()).toContain('kept for this run')
  })
})

describe('outbox indicator', () => {
  it('shows the waiting photos on the Workbench and lists the items with number, count and last error', async () => {
    const fake = setup()
    uploads(fake, () => network())
    await outbox.submit(submission({ photos: [photo('a'), photo('b')] }))
    await drain()
    const w = mount(OutboxBadge, { props: useOutboxBadge(), attachTo: document.body })
    await settle()
    // The number counts photos here, and the record adds nothing because it exists on the server
    // already.
    expect(w.find('.outbox-badge').text()).toBe('待上传 2')
    await w.find('.outbox-badge').trigger('click')
    await settle()
    const item = document.querySelector('.outbox-sheet__item')!
    expect(item.querySelector('.outbox-sheet__label')?.textContent).toBe('随手拍 20261222093015')
    expect(item.querySelector('.outbox-sheet__meta')?.textContent).toBe('2 张照片待上传')
    expect(item.querySelector('.outbox-sheet__error')?.textContent).toBe('网络连接失败')

    // retry now: at once, without waiting for the back-off
    const before = fake.http.calls.length
    ;(item.querySelector('.outbox-sheet__retry') as HTMLButtonElement).click()
    await drain()
    // Both photos are tried once more and fail again, so two uploads are added and no update. The
    // clock was not moved.
    expect(fake.http.calls.length).toBe(before + 2)
    w.unmount()
  })

  it('counts a record not yet filed as one more to send', async () => {
    const fake = setup()
    fake.http.on('POST', '/snapshot/snapshot/add', () => network())
    await outbox.file(submission({ addEndpoint: 'snapshotAdd', photos: [photo('a'), photo('b')] }), 8000)
    await outbox.file(submission({ addEndpoint: 'snapshotAdd', recordKey: 'k2', label: '随手拍 k2', photos: [] }), 8000)
    await drain()
    const w = mount(OutboxBadge, { props: useOutboxBadge(), attachTo: document.body })
    await settle()
    // 2 photos + 1 record for the first filing and 0 + 1 for the second make 4.
    expect(w.find('.outbox-badge').text()).toBe('待上传 4')
    await w.find('.outbox-badge').trigger('click')
    await settle()
    expect([...document.querySelectorAll('.outbox-sheet__meta')].map((m) => m.textContent)).toEqual([
      '记录和 2 张照片待上传',
      '记录待上传',
    ])
    w.unmount()
  })

  it('discards only after the confirm dialog; the photos leave the phone', async () => {
    const storage = createMemoryOutboxStorage()
    const fake = setup(storage)
    uploads(fake, () => network())
    await outbox.submit(submission({ photos: [photo('a')] }))
    await drain()
    const w = mount(OutboxBadge, { props: useOutboxBadge(), attachTo: document.body })
    await w.find('.outbox-badge').trigger('click')
    await settle()
    // Finds the button anew on each call, as the sheet may have been rendered again after the
    // first answer.
    const discard = () => (document.querySelector('.outbox-sheet__discard') as HTMLButtonElement).click()

    discard()
    await settle()
    expect(fake.prompts.of('confirm')[0]).toMatchObject({ title: '放弃', cancelText: '取消', confirmText: '放弃' })
    // Cancelling must leave the entry as it was; the second round then confirms and deletes the
    // record and its file.
    fake.prompts.answer(false)
    await settle()
    expect(outbox.state.entries).toHaveLength(1)

    discard()
    await settle()
    fake.prompts.answer(true)
    await drain()
    expect(outbox.state.entries).toEqual([])
    expect([storage.records.size, storage.files.size]).toEqual([0, 0])
    // With nothing left to send the badge is not rendered at all, rather than showing 0.
    expect(w.find('.outbox-badge').exists()).toBe(false)
    await advance(fake, 600000)
    // This is the one failed upload from before the discarding; its back-off must not bring the
    // photo back.
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(1)
    w.unmount()
  })
})
