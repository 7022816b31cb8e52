// Runs the product as two processes, both built (server/dist, cameras/dist): the demo cameras,
// then the back office beside them. The cameras start first, so that their ports are known
// (free ones when KESTOVA_PORT is 0) when the back office builds its content policy and serves
// their streams under /demo-stream; the back office's port is told to the cameras once it
// listens, for the origins their endpoints answer. SIGINT and SIGTERM are passed on to both;
// when either ends, the other is stopped and the launcher ends with the first one's exit code.
// `npm start` runs it after the builds; the browser tests start the product through `launch`.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const SERVER_ENTRY = join(root, 'server/dist/main.mjs')
const CAMERAS_ENTRY = join(root, 'cameras/dist/main.mjs')

const CAMERAS_LINE = /Demo cameras: connection endpoint (\S+), control endpoint (\S+)/
const SERVER_LINE = /running at (http:\/\/\S+?)\/(?:\s|$)/

/**
 * @typedef {object} Started
 * @property {string} url the back office's address, e.g. http://127.0.0.1:8082
 * @property {string} connectUrl the cameras' connection endpoint
 * @property {string} controlUrl the cameras' control endpoint
 * @property {import('node:child_process').ChildProcess} server
 * @property {import('node:child_process').ChildProcess} cameras
 */

/**
 * @typedef {object} Launched
 * @property {Promise<Started>} ready once both listen; refused when either ends before
 * @property {Promise<number>} exited once both have ended: the exit code of the first to end
 * @property {(signal: NodeJS.Signals) => void} signal passes a signal on to the running processes
 */

/** A process's exit as an exit code: its own, or 128 + the signal's number. */
const exitCode = (/** @type {number | null} */ code, /** @type {NodeJS.Signals | null} */ signal) =>
  code ?? 128 + ((signal && constants.signals[signal]) || 0)

/**
 * Starts the cameras and the back office.
 * @param {object} [options]
 * @param {NodeJS.ProcessEnv} [options.env] the settings of both, as the environment
 * @param {(text: string) => void} [options.stdout] where both processes' output goes
 * @param {(text: string) => void} [options.stderr] where both processes' errors go
 * @param {{ server: string, cameras: string }} [options.entries] the modules the two processes run
 * @returns {Launched}
 */
export function launch({
  env = process.env,
  stdout = (text) => process.stdout.write(text),
  stderr = (text) => process.stderr.write(text),
  entries = { server: SERVER_ENTRY, cameras: CAMERAS_ENTRY },
} = {}) {
  /** @type {Set<import('node:child_process').ChildProcess>} */
  const running = new Set()
  /** @type {number | null} */
  let first = null
  /** Whether the processes have been told to stop (a signal passed on, or one has ended). */
  let stopping = false
  /** @type {(code: number) => void} */
  let settle = () => {}
  const exited = new Promise((resolve) => (settle = resolve))

  /**
   * One of the two processes, in a process group of its own: a terminal's Ctrl-C reaches it
   * once, through the launcher.
   * @param {string[]} args
   * @param {NodeJS.ProcessEnv} settings
   */
  const start = (args, settings, withChannel = false) => {
    const child = spawn(process.execPath, ['--enable-source-maps', ...args], {
      env: settings,
      stdio: ['ignore', 'pipe', 'pipe', ...(withChannel ? /** @type {const} */ (['ipc']) : [])],
      detached: true,
    })
    running.add(child)
    child.stdout?.on('data', (chunk) => stdout(String(chunk)))
    child.stderr?.on('data', (chunk) => stderr(String(chunk)))
    child.once('close', (code, signal) => {
      running.delete(child)
      if (first === null) first = exitCode(code, signal)
      if (!stopping) {
        stopping = true
        for (const other of running) other.kill('SIGTERM')
      }
      if (running.size === 0) settle(first)
    })
    return child
  }

  /**
   * The first match of a line the process prints; refused when it ends before.
   * @param {import('node:child_process').ChildProcess} child
   * @param {RegExp} pattern
   * @returns {Promise<RegExpExecArray>}
   */
  const lineOf = (child, pattern) =>
    new Promise((resolve, reject) => {
      let seen = ''
      const onData = (/** @type {Buffer} */ chunk) => {
        seen += String(chunk)
        const match = pattern.exec(seen)
        if (match) {
          child.stdout?.off('data', onData)
          resolve(match)
        }
      }
      child.stdout?.on('data', onData)
      child.once('close', (code, signal) => reject(new Error(`ended with code ${exitCode(code, signal)}`)))
    })

  const portOf = (/** @type {string} */ url) => new URL(url).port

  const ready = (async () => {
    const cameras = start([entries.cameras, '--channels', 'database'], env, true)
    const [, connectUrl = '', controlUrl = ''] = await lineOf(cameras, CAMERAS_LINE)
    const server = start([entries.server], {
      ...env,
      KESTOVA_CAMERA_CONNECT_PORT: portOf(connectUrl),
      KESTOVA_CAMERA_CONTROL_PORT: portOf(controlUrl),
    })
    const [, url = ''] = await lineOf(server, SERVER_LINE)
    if (cameras.connected) cameras.send({ appPort: Number(portOf(url)) }, () => {})
    return { url, connectUrl, controlUrl, server, cameras }
  })()
  ready.catch(() => {}) // told through `exited`

  return {
    ready,
    exited,
    signal(signal) {
      stopping = true
      for (const child of running) child.kill(signal)
    },
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const launched = launch()
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => launched.signal(signal))
  }
  process.exitCode = await launched.exited
}
