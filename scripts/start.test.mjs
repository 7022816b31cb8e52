// The launcher of `npm start`, with two stand-in processes: what each learns of the other,
// and that a signal or the end of either ends both, with the first one's exit code.
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launch } from './start.mjs'
import { tempTree } from './temp-tree.mjs'

// Each stand-in says what it was started with, and on SIGINT or SIGTERM says so and ends
// with its FAKE_<ROLE>_STOP_CODE.
const common = (role) => `
const stopCode = Number(process.env.FAKE_${role.toUpperCase()}_STOP_CODE ?? 0)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log('${role} got ' + signal)
    process.exit(stopCode)
  })
}
setInterval(() => {}, 1 << 30)
`
/**
 * The signal handlers come first, so they are in place before the line that makes the launcher go
 * on. The ports are only printed, nothing listens on them. With FAKE_CAMERAS_END the process ends
 * once the app port reaches it, which happens after the back office has announced itself.
 */
const FAKE_CAMERAS = `${common('cameras')}
if (process.env.FAKE_CAMERAS_FAIL) {
  console.error('Demo cameras failed to start: port taken')
  process.exit(1)
}
console.log('cameras args ' + process.argv.slice(2).join(' '))
console.log('Demo cameras: connection endpoint http://127.0.0.1:18083/api/, control endpoint http://127.0.0.1:18084/api/')
process.on('message', (message) => {
  console.log('cameras told app port ' + message.appPort)
  if (process.env.FAKE_CAMERAS_END) process.exit(Number(process.env.FAKE_CAMERAS_END))
})
`
/**
 * Prints the camera ports it was given before its address, so that line is already out when the
 * launcher reports ready. The address line must keep the shape the launcher's pattern looks for,
 * with a slash after the port.
 */
const FAKE_SERVER = `${common('server')}
if (process.env.FAKE_SERVER_FAIL) {
  console.error('Kestova back office failed to start: no database')
  process.exit(1)
}
console.log('server camera ports ' + process.env.KESTOVA_CAMERA_CONNECT_PORT + ' ' + process.env.KESTOVA_CAMERA_CONTROL_PORT)
console.log('Kestova智慧建设 running at http://127.0.0.1:18082/')
if (process.env.FAKE_SERVER_END) setImmediate(() => process.exit(Number(process.env.FAKE_SERVER_END)))
`

/**
 * The launches of the running test: start() adds to it and the hook below empties it.
 */
const started = []
// a failed test leaves no stand-in running
afterEach(async () => {
  // splice(0) hands over the launches and clears the array in one step, so the next test's hook
  // doesn't go through them again.
  for (const launched of started.splice(0)) {
    launched.signal('SIGKILL')
    await launched.exited
  }
})

function start(settings = {}) {
  const dir = tempTree({ 'cameras.mjs': FAKE_CAMERAS, 'server.mjs': FAKE_SERVER }, 'kestova-start-')
  let out = ''
  const launched = launch({
    env: { ...process.env, ...settings },
    stdout: (text) => (out += text),
    stderr: (text) => (out += text),
    entries: { server: join(dir, 'server.mjs'), cameras: join(dir, 'cameras.mjs') },
  })
  started.push(launched)
  // lines is a function because the output keeps growing: a call splits what both processes have
  // written so far, standard output and errors together.
  return { launched, lines: () => out.trim().split('\n') }
}

describe('the launcher', () => {
  it('gives the back office the ports the cameras took and the cameras the back office port', async () => {
    const { launched, lines } = start()
    const ready = await launched.ready
    expect(ready).toMatchObject({
      url: 'http://127.0.0.1:18082',
      connectUrl: 'http://127.0.0.1:18083/api/',
      controlUrl: 'http://127.0.0.1:18084/api/',
    })
    // The port is sent as the launcher becomes ready and the cameras' answer comes back later
    // through their output, so this line has to be polled for. The two below were printed before
    // the lines the launcher waited on and are there already.
    await expect.poll(lines).toContain('cameras told app port 18082')
    expect(lines()).toContain('cameras args --channels database')
    expect(lines()).toContain('server camera ports 18083 18084')
    launched.signal('SIGTERM')
    expect(await launched.exited).toBe(0)
  })

  // Which process ends first isn't fixed, so the second case gives both the stop code 2 and the
  // result is 2 either way.
  it.each([
    { name: 'SIGINT', signal: 'SIGINT', code: 0 },
    {
      name: 'SIGTERM, both ending with 2',
      signal: 'SIGTERM',
      code: 2,
      settings: { FAKE_SERVER_STOP_CODE: '2', FAKE_CAMERAS_STOP_CODE: '2' },
    },
  ])('passes $name on to both, once', async ({ signal, code, settings }) => {
    const { launched, lines } = start(settings)
    await launched.ready
    launched.signal(signal)
    expect(await launched.exited).toBe(code)
    expect(lines().filter((l) => l.includes(' got '))).toEqual(
      expect.arrayContaining([`server got ${signal}`, `cameras got ${signal}`]),
    )
    // arrayContaining would accept extra lines; the length of 2 rules out a second signal, such as
    // the SIGTERM the launcher sends to the other process when one ends unasked.
    expect(lines().filter((l) => l.includes(' got '))).toHaveLength(2)
  })

  // The stop code 9 in the second case shows that the first exit wins: the cameras end with 5, the
  // back office then stops with 9, and the launcher still gives 5. In the last case no back office
  // was started, so there is nothing to stop.
  it.each([
    { name: 'the back office ends', settings: { FAKE_SERVER_END: '4' }, code: 4, stopped: ['cameras got SIGTERM'] },
    {
      name: 'the cameras end',
      settings: { FAKE_CAMERAS_END: '5', FAKE_SERVER_STOP_CODE: '9' },
      code: 5,
      stopped: ['server got SIGTERM'],
    },
    {
      name: 'the back office cannot start',
      settings: { FAKE_SERVER_FAIL: '1' },
      code: 1,
      stopped: ['cameras got SIGTERM'],
    },
    { name: 'the cameras cannot start', settings: { FAKE_CAMERAS_FAIL: '1' }, code: 1, stopped: [] },
  ])('stops the other one when $name, and ends with its exit code', async ({ settings, code, stopped }) => {
    const { launched, lines } = start(settings)
    // Waits on exited and not on ready, which is refused in the two cases where a process cannot
    // start.
    expect(await launched.exited).toBe(code)
    expect(lines().filter((l) => l.includes(' got '))).toEqual(stopped)
  })

  it('starts no back office without the cameras, and says why they did not start', async () => {
    const { launched, lines } = start({ FAKE_CAMERAS_FAIL: '1' })
    await expect(launched.ready).rejects.toThrow('ended with code 1')
    await launched.exited
    // Compares the whole output, so any line from a back office would fail the test; waiting for
    // exited first makes sure the output is complete.
    expect(lines()).toEqual(['Demo cameras failed to start: port taken'])
  })
})
