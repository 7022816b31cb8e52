/*
 * Walks the address book as one signed-in user, first through the alphabetical directory with its
 * search and a person's card, then down the department tree to a member list and back. The steps
 * form one continuous journey: each starts on the screen the previous one left, so the number of
 * back taps matters. `top` narrows lookups to the uppermost screen, because those beneath it stay
 * in the document, and `groups` turns the directory into plain data for comparison.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { signIn } from '../lib/app.ts'

const top = (page: Page) => page.locator('.screen--top')

/** Letter → names of the alphabetical directory as shown. */
async function groups(page: Page): Promise<Record<string, string[]>> {
  // `evaluateAll` reads what is there at that moment and does not wait, so callers first wait for
  // a sign that the list is in its final state.
  return top(page)
    .locator('.abook-group')
    .evaluateAll((sections) =>
      Object.fromEntries(
        sections.map((s) => [
          (s as HTMLElement).dataset.letter ?? '',
          [...s.querySelectorAll('.abook-entry__name')].map((n) => n.textContent?.trim() ?? ''),
        ]),
      ),
    )
}

describe('contacts', () => {
  const suite = useServerAndBrowser()

  test('by letter with surname readings, and through the department tree to the member list and back', async () => {
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, suite.server, 'zhangwei', '滨江花园一期')
    await page.locator('.tile[data-page="levelAddressBook"]').tap()
    await top(page).locator('.level-book__header', { hasText: '企业通讯录' }).waitFor()

    // the alphabetical directory, from the search entry
    await top(page).getByText('搜索联系人').tap()
    await top(page).locator('.abook-entry').first().waitFor()
    const all = await groups(page)
    // These surnames are read differently from the character's usual sound: 单 is Shan rather than
    // Dan, 曾 Zeng rather than Ceng, 区 Ou rather than Qu. A plain pinyin lookup would put them
    // under the wrong letter. 张伟 is the ordinary case.
    const expected: [string, string][] = [
      ['S', '单磊'],
      ['Z', '曾红'],
      ['O', '区晓明'],
      ['Q', '仇萍'],
      ['X', '解婷'],
      ['Z', '查辉'],
      ['Z', '张伟'],
    ]
    for (const [letter, name] of expected) {
      assert.ok(all[letter]?.includes(name), `${name} under ${letter}: ${JSON.stringify(all)}`)
    }
    // 单磊 would appear here if the common reading Dan were used.
    assert.equal(all.D, undefined, 'nobody under D')
    await page.screenshot({ path: '/tmp/contacts-letters.png' })

    await top(page).getByPlaceholder('输入搜索的关键词').fill('张')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    // The index letter S disappears once the filtered list has replaced the full one; reading the
    // groups before that could still return everybody.
    await top(page).locator('.abook-index__letter').filter({ hasText: 'S' }).waitFor({ state: 'detached' })
    assert.deepEqual(await groups(page), { Z: ['张伟'] })

    await top(page).locator('[data-username="zhangwei"]').tap()
    await top(page).locator('[data-field="phone"]', { hasText: '13900000001' }).waitFor()
    await page.screenshot({ path: '/tmp/contacts-card.png' })
    // Two steps back: from the card to the directory, then from the directory to the address book
    // with the tree.
    await top(page).locator('.nav-back').tap()
    await top(page).locator('.nav-back').tap()

    // the tree: Kestova集团 > 滨江花园一期 > 土建组
    await top(page).locator('[data-depart="Kestova集团"]').tap()
    await top(page).locator('[data-depart="滨江花园一期"]').tap()
    await top(page).locator('.level-book__header', { hasText: 'Kestova集团 > 滨江花园一期' }).waitFor()
    await top(page).locator('[data-username="lina"]').waitFor()
    await page.screenshot({ path: '/tmp/contacts-tree.png' })
    await top(page).locator('[data-depart="土建组"]').tap()
    await top(page).locator('.member__count', { hasText: '共2人' }).waitFor()
    const members = await top(page).locator('.member__row').allInnerTexts()
    assert.deepEqual(
      members.map((t) => t.replace(/\s+/g, ' ').trim()),
      ['张伟 整改负责人', '孙丽 施工员'],
    )
    await page.screenshot({ path: '/tmp/contacts-members.png' })
    await top(page).locator('[data-username="sunli"]').tap()
    await top(page).locator('[data-field="departName"]', { hasText: '土建组' }).waitFor()
    await top(page).locator('[data-field="post"]', { hasText: '施工员' }).waitFor()
    await top(page).locator('.nav-back').tap()

    // back returns to the directory below, still at 滨江花园一期, without adding screens
    await top(page).locator('.nav-back').tap()
    await top(page).locator('.level-book__header', { hasText: 'Kestova集团 > 滨江花园一期' }).waitFor()
    assert.deepEqual(await top(page).locator('.level-book__row').allInnerTexts(), ['土建组', '监理部', '李娜', '赵磊'])
    // The Workbench and the address book are what remains; walking down the tree changed the
    // header in place instead of stacking a screen per department.
    assert.equal(await page.locator('.screen').count(), 2)
    await context.close()
  })
})
