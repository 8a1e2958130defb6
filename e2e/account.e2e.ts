// The mine tab and the account pages against the devserver: rows, rename, phone bind and the
// keep-one rule, logout, write-off, the reminder sheet, about and model pages, the rating prompt.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  controlFetch,
  appTest,
  layer,
  openAsGuest,
  overlayWith,
  snap,
  stored,
  storedUser,
  tapMainTab,
  type Served,
} from './harness'

/**
 * Takes the place of vitest's own "it" and hands each test the page and the served backend.
 */
const it = appTest()
/**
 * Compared with toEqual, so the order of the rows matters as well as their number.
 */
const ALL_ROWS = [
  '账户安全',
  '意见反馈',
  '通知设置',
  '在线客服',
  '大模型信息公示',
  '五星鼓励',
  '关于我们',
  '退出登录',
]
const SIGNED_OUT_ROWS = ['大模型信息公示', '五星鼓励', '关于我们']

/**
 * Builds a new locator at each call, limited to the main layer, so equal text on a page stacked
 * above it does not match.
 */
const mine = (page: Page) => layer(page, '/appMain').getByTestId('mine-tab')
/**
 * Reads the rows as they are at that moment: evaluateAll does not wait for a match. Where the rows
 * are about to change, the tests poll this function.
 */
const rowTitles = (page: Page) =>
  mine(page)
    .locator('[data-testid="mine-rows"] [data-title]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))

async function openMine(page: Page): Promise<void> {
  await openAsGuest(page)
  await tapMainTab(page, '我的')
  // Needed before rowTitles, which would return an empty list if the tab were not rendered yet.
  await mine(page).waitFor()
}

/**
 * Expects the account page to be open with no phone bound, and returns once the sheet is gone.
 */
async function bindPhone(page: Page, served: Served, phone: string): Promise<void> {
  const account = layer(page, '/account')
  await account.getByText('手机号绑定').click()
  const sheet = page.getByTestId('bind-sheet')
  await sheet.getByPlaceholder('请输入手机号码').fill(phone)
  // Clicks near the row's left edge, because the default click would land in the middle of the
  // row.
  await sheet.getByTestId('agreement-row').click({ position: { x: 4, y: 8 } })
  await sheet.getByText('获取验证码').click()
  // The devserver stores the code before it answers, so once this message shows, the control
  // request below finds it.
  await overlayWith(page, '验证码已发送').waitFor()
  // The code is random, so the test has to ask the devserver for it.
  const r = await controlFetch(served.origin, `sms?telephone=${phone}`)
  const { code } = (await r.json()) as { code: string }
  await sheet.getByPlaceholder('请输入验证码').fill(code)
  await snap(page, 'account-bind-sheet')
  await sheet.getByRole('button', { name: '绑定' }).click()
  await sheet.waitFor({ state: 'detached' })
}

describe('mine tab', () => {
  it('a guest sees eight rows and renames; logout leaves three', async ({ page, served }) => {
    await openMine(page)
    expect(await rowTitles(page)).toEqual(ALL_ROWS)
    await snap(page, 'mine-guest')
    await mine(page).getByTestId('mine-greeting').click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('修改用户昵称').waitFor()
    await dialog.getByPlaceholder('请输入新昵称').fill('青禾小友')
    await snap(page, 'mine-nickname-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Polled, because the greeting may change only some time after the dialog has closed.
    await expect.poll(() => mine(page).getByTestId('mine-greeting').textContent()).toBe('H i，青禾小友')
    const [sent] = await served.requests('/front/user/modify-info')
    // An exact match: the request carries the new name and nothing else.
    expect(sent.body).toEqual({ nickName: '青禾小友' })

    await mine(page).locator('[data-title="退出登录"]').click()
    await layer(page, '/dialog').getByText('您是否真的想要退出？请再次确认。').waitFor()
    await snap(page, 'mine-logout-dialog')
    await layer(page, '/dialog').getByRole('button', { name: '退出' }).click()
    // The rows change after the logout has been handled, so a single read could still see all
    // eight.
    await expect.poll(() => rowTitles(page)).toEqual(SIGNED_OUT_ROWS)
    await mine(page).getByText('立即登录').waitFor()
    expect(await storedUser(page)).toBeNull()
    await snap(page, 'mine-signed-out')
  })

  it('the reminder sheet saves the chosen setting', async ({ page, served }) => {
    // Granted before the app is opened, so the notification permission is already settled when the
    // switch is tapped.
    await page.context().grantPermissions(['notifications'])
    await openMine(page)
    await mine(page).locator('[data-title="通知设置"]').click()
    const sheet = page.getByTestId('notice-sheet')
    await sheet.waitFor()
    // Opening the sheet asks for the setting once. Waiting for that request comes before the check
    // of the untouched sheet.
    await expect.poll(() => served.count('/front/user/push/ANDROID')).toBe(1)
    // With nothing changed there is nothing to save; the tap on the switch is what makes the
    // button usable.
    expect(await sheet.getByTestId('notice-save').isDisabled()).toBe(true)
    await sheet.getByTestId('notice-switch').click()
    await snap(page, 'mine-notice-sheet')
    await sheet.getByTestId('notice-save').click()
    await sheet.waitFor({ state: 'detached' })
    const [saved] = await served.requests('/front/user/push')
    // The test flips only the switch, so 6:30 is the devserver's default for PULSE coming back
    // unchanged. toMatchObject leaves other fields, such as the registration id, open.
    expect(saved.body).toMatchObject({
      deviceType: 'ANDROID',
      pushHour: 6,
      pushMinutes: 30,
      status: 'ENABLE',
      type: 'PULSE',
    })
    // The value is JSON text inside the stored entry, so it is compared as a string: key order and
    // spacing count too.
    expect(await stored(page, 'noticeSetting')).toEqual({
      k: 's',
      v: '{"isEnable":true,"hour":6,"minute":30}',
    })
  })

  it('about rows open the web view; the model cards show', async ({ page }) => {
    await openMine(page)
    await mine(page).locator('[data-title="关于我们"]').click()
    const about = layer(page, '/aboutUs')
    await about.getByText('健康信息来源与说明').waitFor()
    await snap(page, 'mine-about')
    for (const title of ['隐私政策', '用户协议', '健康信息来源与说明']) {
      await about.locator(`[data-title="${title}"]`).click()
      const web = layer(page, '/webview')
      // The title can occur more than once in the layer, and a locator with several matches would
      // fail in strict mode.
      await web.getByText(title).first().waitFor()
      await page.goBack()
      // Without this wait, the next round could match the web view that is still closing.
      await web.waitFor({ state: 'detached' })
    }
    await page.goBack()
    await about.waitFor({ state: 'detached' })

    await mine(page).locator('[data-title="大模型信息公示"]').click()
    const models = layer(page, '/modelPublicity')
    await models.getByText('模型名称及备案号').waitFor()
    // The cards are counted by polling, as the heading may show before they do.
    await expect.poll(() => models.getByTestId('model-card').count()).toBe(4)
    expect(await models.getByTestId('model-card').first().textContent()).toContain('网信算备')
    await snap(page, 'mine-model-publicity')
  })
})

describe('account and security', () => {
  it('binds a phone with the SMS code; its unbind stops at the keep-one rule without a request', async ({
    page,
    served,
  }) => {
    await openMine(page)
    await mine(page).locator('[data-title="账户安全"]').click()
    const account = layer(page, '/account')
    await account.getByText('用户标识').waitFor()
    await snap(page, 'account-page')
    await bindPhone(page, served, '13722220001')
    await account.getByText('已绑定手机').waitFor()

    await account.getByText('已绑定手机').click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('确认解绑手机号吗？').waitFor()
    // The same masking as in the devserver's SMS log: the first three and last four digits stay.
    expect(await dialog.getByTestId('masked-phone').textContent()).toBe('137****0001')
    await snap(page, 'account-unbind-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await overlayWith(page, '至少保留一种绑定方式').waitFor()
    // The server refuses with the same words, so the message alone does not tell who refused. The
    // zero count shows that the client applied the rule itself.
    expect(await served.count('/front/user/channel/un-bind')).toBe(0)
  })

  it('a refused write-off keeps the user on the page; a write-off lands on the main tabs signed out', async ({
    page,
    served,
  }) => {
    await openMine(page)
    await mine(page).locator('[data-title="账户安全"]').click()
    const account = layer(page, '/account')
    await account.getByText('注销账号').click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('您正在申请注销账户').waitFor()
    await snap(page, 'account-write-off-dialog')
    // Scripts a refusal for the first attempt. The second attempt below has to succeed, so the
    // test relies on the script answering one request only.
    await served.script({
      path: '/front/user/write-off',
      body: { code: 500, msg: '账号注销处理中，请稍后再试' },
    })
    await dialog.getByRole('button', { name: '仍然注销' }).click()
    await overlayWith(page, '账号注销处理中，请稍后再试').waitFor()
    // The dialog closes on a refusal too, so the second attempt has to open it again.
    await dialog.waitFor({ state: 'detached' })
    expect(await account.isVisible()).toBe(true)
    expect(await storedUser(page)).not.toBeNull()

    await account.getByText('注销账号').click()
    await layer(page, '/dialog').getByRole('button', { name: '仍然注销' }).click()
    await account.waitFor({ state: 'detached' })
    // One remaining layer means the account page and its dialog have left the stack and only the
    // main tabs are there.
    await expect.poll(() => page.locator('.qh-layer').count()).toBe(1)
    expect(await storedUser(page)).toBeNull()
    await tapMainTab(page, '我的')
    await expect.poll(() => rowTitles(page)).toEqual(SIGNED_OUT_ROWS)
  })
})

describe('rating prompt', () => {
  it('the third launch asks on a return to the main tabs; "下次再说" is stored', async ({ page }) => {
    // An init script runs again on every page load. The session flag limits the preset to the
    // first one, so a reload does not reset the count the app has written since.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('launch-preset')) {
        // Two launches are already on record, so the one this test makes is the third.
        localStorage.setItem('qh.openAppTimes', JSON.stringify({ k: 'i', v: 2 }))
        sessionStorage.setItem('launch-preset', '1')
      }
    })
    await openMine(page)
    await mine(page).locator('[data-title="关于我们"]').click()
    await layer(page, '/aboutUs').getByText('隐私政策').waitFor()
    // The prompt is tied to a return to the main tabs, which is why the test visits another page
    // first.
    await page.goBack()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('如果您觉得我们做的还不错，请评分鼓励一下吧~').waitFor()
    await snap(page, 'rating-prompt')
    await dialog.getByRole('button', { name: '下次再说' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await stored(page, 'likePopupAction')).toEqual({ k: 's', v: 'later' })
    const time = (await stored(page, 'lastLikePopupTime')) as { v: string }
    // Milliseconds are required and nothing may follow them, so a time ending in "Z" or an offset
    // would fail.
    expect(time.v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
  })
})
