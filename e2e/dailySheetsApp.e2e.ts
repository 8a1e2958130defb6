// The task sheets inside the app: opened from the daily page's task list, closed by the barrier or
// their close icon, each close followed by the task's finish call.
import { expect } from 'vitest'
import { appTest, layer, openAsGuest, snap } from './harness'

const test = appTest({ permissions: ['geolocation'] })

test('the meditation and foot-bath rows open their sheets; closing them finishes the tasks', async ({
  page,
  served,
}) => {
  await openAsGuest(page)
  await layer(page, '/appMain').getByText('每日养生').first().click()
  const list = layer(page, '/healthPage').getByTestId('daily-task-list')
  await list.waitFor()
  // The row is found by the text of its button, so the test doesn't depend on the task's id.
  const meditationRow = list.locator('[data-testid^="task-row-"]', { hasText: '去冥想' })
  await meditationRow.getByTestId('task-button').click()
  const sheet = page.getByTestId('meditation-sheet')
  await expect.poll(() => sheet.getByRole('tab').count()).toBe(3)
  await snap(page, 'daily-app-meditation')
  // The tap lands 20 px below the top of the layer, above the sheet, and so hits the barrier.
  await page.locator('.qh-layer.kind-sheet').click({ position: { x: 180, y: 20 } })
  await expect.poll(() => sheet.count()).toBe(0)
  // The count goes to 1 here and to 2 after the second sheet, so each way of closing adds one
  // finish call.
  await expect.poll(async () => (await served.requests('/front/daily/heath/task/finish')).length).toBe(1)

  await list.locator('[data-testid^="task-row-"]', { hasText: '去泡脚' }).getByTestId('task-button').click()
  const bath = page.getByTestId('foot-bath-sheet')
  await expect.poll(() => bath.getByTestId('sheet-title').textContent()).toBe('泡脚放松')
  await bath.getByTestId('sheet-close').click()
  // The sheet has to leave the document before the audio check at the end means anything.
  await expect.poll(() => bath.count()).toBe(0)
  await expect.poll(async () => (await served.requests('/front/daily/heath/task/finish')).length).toBe(2)
  // Neither sheet may leave its audio element behind in the app's document.
  expect(await page.locator('audio[data-audio-player]').count()).toBe(0)
})
