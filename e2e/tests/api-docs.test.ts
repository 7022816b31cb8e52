/*
 * Opens the server's `/docs` page in a plain browser context and checks that it shows the API
 * document: the title, three sample paths and the reply section of one operation. The listeners
 * are attached before the navigation, so policy refusals and uncaught page errors raised while the
 * page loads also land in `refused`, which must still be empty once the operation has been opened.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { useServerAndBrowser } from '../lib/harness.ts'

const suite = useServerAndBrowser()

describe('API documentation page', () => {
  test('renders every group of endpoints from the document, with nothing refused by its content policy', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text())
    })
    page.on('pageerror', (err) => refused.push(err.message))
    try {
      await page.goto(`${suite.server.apiUrl}/docs`)
      await page.locator('.opblock-summary-path').first().waitFor()
      assert.match((await page.locator('.info .title').textContent()) ?? '', /Kestova智慧建设 back office/)
      const paths = await page.locator('.opblock-summary-path').allTextContents()
      for (const path of ['/tessik/sys/mLogin', '/tessik/snapshot/snapshot/querylist', '/tessik/health']) {
        // Zero-width spaces (U+200B) inside a shown path would defeat the exact comparison, so
        // they are removed first. Equality rather than inclusion keeps a longer path from standing
        // in for the listed one.
        assert.ok(
          paths.some((p) => p.replace(/\u200b/g, '') === path),
          `${path} is listed`,
        )
      }
      // an operation opens on a tap and shows its reply schema
      await page.locator('.opblock-summary-path', { hasText: '/tessik/sys/mLogin' }).first().click()
      await page.locator('.opblock.is-open .responses-wrapper').waitFor()
      await page.screenshot({ path: 'e2e/artifacts/api-docs.png' })
      assert.deepEqual(refused, [])
    } finally {
      await context.close()
    }
  })
})
