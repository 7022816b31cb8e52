/*
 * Runs the native side of the platform layer on replaced plugins and checks both what it returns
 * and which plugin calls it makes. The replaced plugins share the maps, the call log and the state
 * object below: a test sets the state, calls the facility and then reads the log. The native
 * modules are imported inside the tests, because the mock factories use constants of this module
 * that must be set before a plugin is first loaded. All shared data is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, PermissionRefused, setPlatform } from '@/platform'
import { router } from '@/router'
import { createFakePlatform } from './fake-platform'

// The native facilities against their plugins, which are replaced at their module
// boundary by in-memory stand-ins that record every call.

const calls: [string, unknown][] = []
/**
 * Takes the name first and returns the function that logs, so a fake method can record its
 * argument in one expression.
 */
const record = (name: string) => (arg?: unknown) => {
  calls.push([name, arg])
}
type Listener = (ev: unknown) => void
const listeners = new Map<string, Listener[]>()
const addListener = (plugin: string) => async (event: string, cb: Listener) => {
  const key = `${plugin}.${event}`
  // Adding and removing build a new array, so a listener that removes itself while an event is
  // being fired does not disturb the running loop.
  listeners.set(key, [...(listeners.get(key) ?? []), cb])
  return {
    remove: async () =>
      listeners.set(
        key,
        (listeners.get(key) ?? []).filter((l) => l !== cb),
      ),
  }
}
/**
 * Calls the listeners synchronously; a key without listeners does nothing.
 */
const fire = (key: string, ev?: unknown) => (listeners.get(key) ?? []).forEach((l) => l(ev))

const prefs = new Map<string, string>()
const secrets = new Map<string, string>()
const files = new Map<string, string>()
/**
 * Decides what the fake plugins answer. A test changes the permissions or sets the shot to an
 * Error, which the camera then throws.
 */
const state = {
  platform: 'android',
  camera: 'prompt' as string,
  cameraAnswer: 'granted' as string,
  photos: 'granted' as string,
  location: 'granted' as string,
  shot: { webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg' } as { webPath?: string } | Error,
  picked: ['a.jpg', 'b.jpg', 'c.jpg'],
}

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => state.platform, isNativePlatform: () => state.platform !== 'web' },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    // The void turns the Map returned by set into undefined, so callers get no value back.
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    clear: async () => prefs.clear(),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => {
      // This key makes the store fail on purpose, so a failure can be told from an absent entry,
      // which gives null.
      if (k === 'broken') throw new Error('keychain locked')
      return secrets.get(k) ?? null
    },
    setItem: async (k: string, v: string) => void secrets.set(k, v),
    removeItem: async (k: string) => void secrets.delete(k),
  },
}))
vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  Camera: {
    checkPermissions: async () => ({ camera: state.camera, photos: state.photos }),
    requestPermissions: async (o: unknown) => {
      record('camera.requestPermissions')(o)
      // The answer becomes the new permission state, so a later check sees the decision, as on a
      // device.
      state.camera = state.cameraAnswer
      return { camera: state.camera, photos: state.photos }
    },
    getPhoto: async (o: unknown) => {
      record('camera.getPhoto')(o)
      if (state.shot instanceof Error) throw state.shot
      return state.shot
    },
    pickImages: async (o: { limit: number }) => {
      record('camera.pickImages')(o)
      // Returns every picked picture whatever the limit says, so cutting the list down has to
      // happen in the code under test.
      return { photos: state.picked.map((n) => ({ webPath: 'capacitor://localhost/_capacitor_file_/' + n })) }
    },
  },
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: state.location }),
    requestPermissions: async () => ({ location: state.location }),
    getCurrentPosition: async (o: unknown) => {
      record('geolocation.getCurrentPosition')(o)
      return { coords: { longitude: 116.368796, latitude: 40.008449 } }
    },
  },
}))
vi.mock('@capacitor/app', () => ({
  App: { addListener: addListener('App'), exitApp: async () => record('App.exitApp')() },
}))
vi.mock('@capacitor/network', () => ({ Network: { addListener: addListener('Network') } }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: async (o: unknown) => record('StatusBar.setOverlaysWebView')(o),
    setStyle: async (o: unknown) => record('StatusBar.setStyle')(o),
    setBackgroundColor: async (o: unknown) => record('StatusBar.setBackgroundColor')(o),
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      // An expectation inside the fake: writing to another directory rejects the write and so
      // fails the calling test.
      expect(directory).toBe('DATA')
      files.set(path, data)
      return { uri: path }
    },
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    deleteFile: async ({ path }: { path: string }) => {
      // Deleting an absent file is an error here, so a caller that wants repeated deletes to work
      // has to catch it.
      if (!files.delete(path)) throw new Error('File does not exist')
    },
    readdir: async ({ path }: { path: string }) => {
      // The map knows no directories: one exists only while some file path starts with it. For the
      // directory a, the path a/b is listed as b.
      const names = [...files.keys()]
        .filter((k) => k.startsWith(path + '/'))
        .map((k) => ({ name: k.slice(path.length + 1) }))
      // An empty directory also throws, which is the situation at a first start before anything
      // has been written.
      if (names.length === 0) throw new Error('Directory does not exist')
      return { files: names }
    },
  },
}))

/**
 * The body names the last part of the address, so a test can tell from a photo's bytes which file
 * was fetched.
 */
const fetchFile = (async (url: string) =>
  new Response(new Blob(['bytes of ' + url.split('/').pop()], { type: 'image/jpeg' }))) as typeof fetch

beforeEach(() => {
  // Emptied in place, since the recorder and the tests keep using this same array.
  calls.length = 0
  listeners.clear()
  prefs.clear()
  secrets.clear()
  files.clear()
  Object.assign(state, {
    platform: 'android',
    camera: 'prompt',
    cameraAnswer: 'granted',
    photos: 'granted',
    location: 'granted',
  })
  // The shot may have been replaced by an Error in an earlier test, so it is set again with a new
  // object.
  state.shot = { webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg' }
})

/**
 * A zero timeout fires after the pending promise callbacks have run, so writes and listener
 * registrations started without await are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('native key-value storage', () => {
  it('reads what an earlier run kept, synchronously, and writes through to the preferences', async () => {
    const { createNativeStorage } = await import('@/platform/native/storage')
    // Values are kept as JSON text, so a string is stored with its quotes. The entry after it is
    // not valid JSON and must come back as plain text, not as an error.
    prefs.set('Access-Token', JSON.stringify('tok-1'))
    prefs.set('raw', 'not json')
    // The plugin can only be read asynchronously, so everything is loaded during creation; from
    // then on get answers from memory.
    const s = await createNativeStorage()
    expect(s.get('Access-Token')).toBe('tok-1')
    expect(s.get('raw')).toBe('not json')
    s.set('depart', '滨江花园一期')
    s.remove('Access-Token')
    // The new value is readable before the write to the preferences has been waited for.
    expect(s.get('depart')).toBe('滨江花园一期')
    await flush()
    // The removed token is gone, the untouched entry keeps its exact text, and the new one is
    // written as JSON.
    expect([...prefs.entries()]).toEqual([
      ['raw', 'not json'],
      ['depart', '"滨江花园一期"'],
    ])
    s.clear()
    expect(s.get('depart')).toBeUndefined()
    await flush()
    expect(prefs.size).toBe(0)
  })
})

describe('native credential storage', () => {
  it('keeps the password in the secure store and answers null when the store fails', async () => {
    const { createNativeCredentials } = await import('@/platform/native/credentials')
    const c = createNativeCredentials()
    await c.set('password', 'Kestova#2026')
    expect(secrets.get('password')).toBe('Kestova#2026')
    expect(await c.get('password')).toBe('Kestova#2026')
    // The store throws for this key. Callers receive null, the same answer as for a password that
    // was never set.
    expect(await c.get('broken')).toBeNull()
    await c.remove('password')
    expect(await c.get('password')).toBeNull()
  })
})

describe('native camera and album', () => {
  it('asks for the camera once, then takes one photo, compressed by the system like the web way', async () => {
    const { createNativeCamera } = await import('@/platform/native/camera')
    // Three are allowed but one photo comes back: the native camera takes a single picture per
    // capture.
    const photos = await createNativeCamera(fetchFile).capture({ maxCount: 3 })
    expect(calls.map((c) => c[0])).toEqual(['camera.requestPermissions', 'camera.getPhoto'])
    // Both sides are limited to 1920, the same bound the web compression puts on the longer side.
    expect(calls[1]![1]).toMatchObject({
      source: 'CAMERA',
      resultType: 'uri',
      quality: 80,
      width: 1920,
      height: 1920,
      correctOrientation: true,
    })
    expect(photos).toHaveLength(1)
    expect(await photos[0]!.blob.text()).toBe('bytes of shot.jpg')
    expect(photos[0]!.url).toMatch(/^blob:/)
  })

  it('burns the stamp into the photo the web way', async () => {
    const { createNativeCamera } = await import('@/platform/native/camera')
    const seen: string[][] = []
    // The second argument replaces the stamping step. It receives the fetched photo and the stamp
    // lines, and its result must become the photo's blob.
    const camera = createNativeCamera(fetchFile, async (file, stamp) => {
      seen.push([await file.text(), ...stamp])
      return new Blob(['stamped'], { type: 'image/jpeg' })
    })
    const [photo] = await camera.capture({ maxCount: 1, stamp: ['2026-12-22 09:30:15', '滨江花园一期'] })
    expect(seen).toEqual([['bytes of shot.jpg', '2026-12-22 09:30:15', '滨江花园一期']])
    expect(await photo!.blob.text()).toBe('stamped')
  })

  // In the first row the permission is already denied, in the second it is still open and the user
  // says no. Both must end in the same error.
  it.each([
    ['the camera is refused', 'denied', PermissionRefused],
    ['the question is refused', 'prompt', PermissionRefused],
  ])('rejects with a Chinese message when %s', async (_what, camera) => {
    const { createNativeCamera } = await import('@/platform/native/camera')
    state.camera = camera
    state.cameraAnswer = 'denied'
    const taking = createNativeCamera(fetchFile).capture({ maxCount: 1 })
    // Both expectations look at the same promise, so only one capture is started.
    await expect(taking).rejects.toBeInstanceOf(PermissionRefused)
    await expect(taking).rejects.toThrow('未获得相机权限，请在系统设置中允许本应用使用相机')
    expect(calls.some((c) => c[0] === 'camera.getPhoto')).toBe(false)
  })

  it('a cancelled camera gives no photo; another failure is passed on', async () => {
    const { createNativeCamera } = await import('@/platform/native/camera')
    state.camera = 'granted'
    // Both failures are plain errors that differ only in their message, so the message is what
    // tells a cancel, giving an empty list, from a real fault, which is passed on.
    state.shot = new Error('User cancelled photos app')
    expect(await createNativeCamera(fetchFile).capture({ maxCount: 1 })).toEqual([])
    state.shot = new Error('No camera available')
    await expect(createNativeCamera(fetchFile).capture({ maxCount: 1 })).rejects.toThrow('No camera available')
  })

  it('picks at most maxCount pictures from the album; a refused album says so', async () => {
    const { createNativeAlbum } = await import('@/platform/native/camera')
    const album = createNativeAlbum(fetchFile)
    // The fake hands back three pictures despite the limit of 2, so c.jpg must be dropped
    // afterwards.
    const photos = await album.pickMany({ maxCount: 2 })
    expect(calls[0]).toEqual(['camera.pickImages', expect.objectContaining({ limit: 2, quality: 80, width: 1920 })])
    expect(await Promise.all(photos.map((p) => p.blob.text()))).toEqual(['bytes of a.jpg', 'bytes of b.jpg'])
    // A single pick goes through the photo call with the album as its source, not through the
    // multiple picker.
    expect(await (await album.pick())!.blob.text()).toBe('bytes of shot.jpg')
    expect(calls.at(-1)![1]).toMatchObject({ source: 'PHOTOS' })
    state.photos = 'denied'
    await expect(album.pickMany({ maxCount: 3 })).rejects.toThrow('未获得相册权限，请在系统设置中允许本应用访问照片')
  })
})

describe('native location', () => {
  it('answers in GCJ-02; a refusal rejects with its message', async () => {
    const { createNativeLocation } = await import('@/platform/native/location')
    const pos = await createNativeLocation().getCurrentPosition()
    // The fake plugin reports 116.368796. Two digits allow a difference below 0.005, and the
    // conversion moves the longitude by about 0.006, so an unconverted value would fail here.
    expect(pos.longitude).toBeCloseTo(116.374999, 2)
    expect(pos.latitude).toBeCloseTo(40.009704, 2)
    expect(calls[0]![1]).toMatchObject({ enableHighAccuracy: true })
    state.location = 'denied'
    await expect(createNativeLocation().getCurrentPosition()).rejects.toThrow(
      '未获得定位权限，请在系统设置中允许本应用获取位置',
    )
  })
})

describe('native system', () => {
  it('tells foreground, background and the network coming back; leaves the app; sets up the status bar', async () => {
    const { createNativeSystem, setUpStatusBar } = await import('@/platform/native/system')
    const s = createNativeSystem()
    const seen: string[] = []
    const offShow = s.onShow(() => seen.push('show'))
    s.onHide(() => seen.push('hide'))
    s.onOnline(() => seen.push('online'))
    // Lets the asynchronous listener registration finish; an event fired too early could reach
    // nobody.
    await flush()
    fire('App.appStateChange', { isActive: false })
    fire('App.appStateChange', { isActive: true })
    // Losing the network must tell the listener nothing; only the change back to connected does.
    fire('Network.networkStatusChange', { connected: false })
    fire('Network.networkStatusChange', { connected: true })
    // Unsubscribing goes through an asynchronous remove, hence the flush before the next event.
    // The second return to the foreground must then leave no further entry.
    offShow()
    await flush()
    fire('App.appStateChange', { isActive: true })
    expect(seen).toEqual(['hide', 'show', 'online'])
    expect(await s.getSystemInfo()).toEqual({ statusBarHeight: 0, platform: 'android' })
    s.exitApp()
    await setUpStatusBar()
    expect(calls.map((c) => c[0])).toEqual([
      'App.exitApp',
      'StatusBar.setOverlaysWebView',
      'StatusBar.setStyle',
      'StatusBar.setBackgroundColor',
    ])
    // The first recorded call is the exit, which has no argument, so the comparison starts at the
    // second.
    expect(calls.slice(1).map((c) => c[1])).toEqual([{ overlay: false }, { style: 'DARK' }, { color: '#0081ff' }])
  })

  it("Android's back key steps back, and leaves the app on the login screen and on a single screen", async () => {
    const { createNativeScreens } = await import('@/platform/native/screens')
    const { createNativeSystem } = await import('@/platform/native/system')
    const fake = createFakePlatform()
    // Only screens and system are the native ones; storage, requests and the rest stay fake. This
    // has to be installed before the router starts, which then works on these screens.
    setPlatform({ ...fake, screens: createNativeScreens(), system: createNativeSystem() })
    router.start()
    await flush()
    const paths = () => platform().screens.entries.map((e) => e.path)
    const exits = () => calls.filter((c) => c[0] === 'App.exitApp').length

    fire('App.backButton')
    // The start leads to the login screen, and the back key there leaves the app without changing
    // the stack.
    expect([paths(), exits()]).toEqual([['/pages/login/login'], 1])
    router.replaceAll({ name: 'index' })
    router.push({ name: 'userdetail' })
    fire('App.backButton')
    // With two screens the key removes the upper one, and the exit count stays at 1.
    expect([paths(), exits()]).toEqual([['/pages/index/index'], 1])
    fire('App.backButton')
    expect(exits()).toBe(2)
    // Login now lies on top of index, so stepping back would be possible. The key still leaves the
    // app: exits go to 3 and both screens remain, since the fake exit only records the call.
    router.push({ name: 'login' })
    fire('App.backButton')
    expect([paths(), exits()]).toEqual([['/pages/index/index', '/pages/login/login'], 3])
  })
})

describe('native outbox files', () => {
  it('keeps items and photo files in the app files, and reads them back after a restart', async () => {
    const { createFileOutboxStorage } = await import('@/platform/native/outbox-files')
    const first = createFileOutboxStorage()
    // Nothing has been written yet, so listing the directory throws in the fake; the storage has
    // to turn that into an empty list.
    expect(await first.items()).toEqual([])
    // The id contains a colon and a slash, which can have a meaning in paths, and must still come
    // back unchanged. The cast allows an item with just the fields needed here.
    const item = { id: 'snapshot:2026/1', userId: 'u-1', photos: [] } as never
    await first.putItem(item)
    // The fake stores file contents as strings, while 255 and 216 are not valid UTF-8. The bytes
    // therefore need an encoding that brings them back exactly, and the image type has to survive
    // as well.
    await first.putFile('snapshot:2026/1#0', new Blob([new Uint8Array([255, 216, 1, 2, 3])], { type: 'image/jpeg' }))

    // A second instance shares nothing with the first but the files, which plays the part of a
    // restart.
    const later = createFileOutboxStorage()
    expect(await later.items()).toEqual([item])
    const file = await later.getFile('snapshot:2026/1#0')
    expect(file?.type).toBe('image/jpeg')
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([255, 216, 1, 2, 3])
    expect(await later.getFile('missing')).toBeUndefined()

    await later.deleteFile('snapshot:2026/1#0')
    await later.deleteItem('snapshot:2026/1')
    // The second delete hits a file that is already gone, where the fake throws; the storage must
    // accept that quietly.
    await later.deleteItem('snapshot:2026/1')
    // Items and photos are deleted separately, and together the deletes must leave no file behind.
    expect(files.size).toBe(0)
  })
})

describe('start-up', () => {
  // the first import of the start-up module compiles the whole platform layer: on a busy
  // machine that alone can take longer than a test's usual five seconds
  it('installs the native facilities in the shells and the web ones in a browser', { timeout: 30_000 }, async () => {
    const { installDevicePlatform } = await import('@/platform/start')
    const settings = {
      apiUrl: 'http://10.1.2.3:8082/tessik',
      connecturl: 'http://10.1.2.3:8083/api/',
      controlurl: 'http://10.1.2.3:8084/api/',
      networkWaitMs: 60_000,
    }
    // The web variant returns no outbox storage, so the caller has to be ready for undefined; the
    // native one returns its file storage.
    expect(await installDevicePlatform(settings, false)).toBeUndefined()
    await platform().credentials.set('password', 'x')
    // The web credentials must not reach the secure store of the shells.
    expect(secrets.size).toBe(0)

    const outboxStorage = await installDevicePlatform(settings, true)
    expect(outboxStorage).toBeDefined()
    // The platform is looked up again after the second installation; this call must reach the
    // native credentials and no longer the web ones.
    await platform().credentials.set('password', 'y')
    expect(secrets.get('password')).toBe('y')
  })
})
