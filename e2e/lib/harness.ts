// Shared set-up of the browser tests: the real server and its demo cameras on free ports with
// a temporary data folder, and Debian's chromium in a phone-sized, touch-enabled context.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, afterEach, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { launch } from '../../scripts/start.mjs'

export const DEMO_PASSWORD = 'Kestova#2026'

export interface RunningServer {
  url: string
  apiUrl: string
  dataDir: string
  /** The back office process's id (for measuring it). */
  readonly pid: number
  /** Stops the server and its cameras, keeping its data folder. */
  halt(): Promise<void>
  /** Starts it again on the same port and data folder. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/**
 * Starts the product's server and its demo cameras exactly as `npm start` does, on free ports
 * and a fresh data folder (or the one given as KESTOVA_DATA_DIR); the folder is removed when
 * it stops.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.KESTOVA_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kestova-e2e-'))
  let running = await spawnServer({ ...env, KESTOVA_DATA_DIR: dataDir })
  const url = running.url
  return {
    url,
    apiUrl: `${url}/tessik`,
    dataDir,
    get pid() {
      return running.pid
    },
    async halt() {
      await running.kill()
    },
    async resume() {
      running = await spawnServer({ ...env, KESTOVA_DATA_DIR: dataDir, KESTOVA_PORT: new URL(url).port })
    },
    async stop() {
      await running.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function spawnServer(env: Record<string, string>): Promise<{ url: string; pid: number; kill(): Promise<void> }> {
  let output = ''
  const launched = launch({
    env: {
      ...process.env,
      KESTOVA_HOST: '127.0.0.1',
      KESTOVA_PORT: '0',
      // the demo cameras on free ports too, also when a server resumes on its own port
      KESTOVA_CAMERA_CONNECT_PORT: '0',
      KESTOVA_CAMERA_CONTROL_PORT: '0',
      KESTOVA_LOGIN_LIMIT: '1000',
      KESTOVA_LOGIN_ADDRESS_LIMIT: '1000',
      KESTOVA_UPLOADS_PER_MINUTE: '1000',
      ...env,
    },
    stdout: (text) => (output += text),
    stderr: (text) => (output += text),
  })
  let timer: NodeJS.Timeout | undefined
  const started = await Promise.race([
    launched.ready,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('did not start within 30 s')), 30_000)
    }),
  ]).catch(async (err: unknown) => {
    launched.signal('SIGKILL')
    await launched.exited
    throw new Error(`server ${err instanceof Error ? err.message : String(err)}:\n${output}`)
  })
  clearTimeout(timer)
  return {
    url: started.url,
    pid: started.server.pid ?? 0,
    async kill() {
      launched.signal('SIGTERM')
      await launched.exited
    },
  }
}

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through e2e/run.mjs')
  return executablePath
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A phone: 375×812, touch, mobile. */
const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

/**
 * A phone whose browser keeps what the pages stored (service workers, caches, storage) in
 * `profileDir`: closing it and launching it again on the same folder is the phone opening
 * the browser anew.
 */
export async function launchPhoneWithProfile(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  })
  const page = context.pages()[0] ?? (await context.newPage())
  page.setDefaultTimeout(10_000)
  return { context, page }
}

/** What the app page's content policy refused, in every page of every phone. */
const policyViolations: string[] = []

/**
 * Reports every refusal of the page's content policy to the test. Chromium also reports an
 * event-handler attribute that is only parsed, in a document of no screen (the announcement
 * sanitizer's work): such a report names the page's document itself, while a handler the app
 * put on a screen names its element. Only the latter is a refusal of something the app tried.
 */
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.violatedDirective === 'script-src-attr' && e.target === document) return
    const target = e.target instanceof Element ? e.target.outerHTML.slice(0, 200) : String(e.target)
    const report = (window as unknown as { kestovaPolicyViolation: (text: string) => void }).kestovaPolicyViolation
    report(`${e.violatedDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber}, ${target})`)
  })
}
/** The phones of the running test: closed after it, also when it failed half-way. */
const phones = new Set<BrowserContext>()

/** A phone: 375×812, touch, mobile. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  phones.add(context)
  context.once('close', () => phones.delete(context))
  await context.exposeBinding('kestovaPolicyViolation', ({ page }, text: string) => {
    policyViolations.push(`${page.url()}: ${text}`)
  })
  await context.addInitScript(reportPolicyViolations)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  return { context, page }
}

/** Reads the session token the app keeps in its key-value storage. */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('Access-Token'))
  if (!raw) return ''
  try {
    const parsed: unknown = JSON.parse(raw)
    return typeof parsed === 'string' ? parsed : raw
  } catch {
    return raw
  }
}

export async function apiPost(server: RunningServer, path: string, body: unknown, token = ''): Promise<unknown> {
  const res = await fetch(`${server.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Signs in through the back office as a demo user; the session token. */
export async function apiToken(server: RunningServer, username: string): Promise<string> {
  const reply = (await apiPost(server, '/sys/mLogin', { username, password: DEMO_PASSWORD })) as {
    result: { token: string }
  }
  return reply.result.token
}

/** Polls until `check` holds (the outbox works in the background); fails after `ms`. */
export async function eventually(check: () => Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('timed out waiting for ' + what)
}

export async function apiGet(server: RunningServer, path: string, token: string): Promise<unknown> {
  const res = await fetch(`${server.apiUrl}${path}`, { headers: { 'X-Access-Token': token } })
  return res.json()
}

export interface Suite {
  server: RunningServer
  browser: Browser
}

/**
 * Starts a server and a browser before the tests of the calling suite and stops both after
 * them. Use the returned object's fields inside tests (they are set once `before` has run).
 */
export function useServerAndBrowser(env: Record<string, string> = {}): Suite {
  const suite = {} as Suite
  before(async () => {
    suite.server = await startServer(env)
    suite.browser = await launchBrowser()
  })
  // no phone of a test works on into the next one
  afterEach(async () => {
    for (const context of [...phones]) await context.close()
  })
  after(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
    // the app never needs what its content policy refuses
    if (policyViolations.length > 0) throw new Error(`content policy violations:\n${policyViolations.join('\n')}`)
  })
  return suite
}
