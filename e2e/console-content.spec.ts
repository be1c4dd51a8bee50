import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { addConsoleUser, axeViolations, consoleSignIn, consoleToast, expect, fixtureJpeg, server, test, topScreen } from './helpers'

const PASSWORD = 'console-editor-2027'
const root = resolve(import.meta.dirname, '..')

/** A package as `npm run package` writes it, signed with the key given. */
function packageFile(version: string, key: KeyObject): Buffer {
  const body = JSON.stringify({ version, files: [{ path: 'index.html', type: 'text/html; charset=utf-8', data: Buffer.from('<!doctype html>').toString('base64') }] })
  return Buffer.from(JSON.stringify({ format: 'cf-wgt/1', signature: sign(null, Buffer.from(body, 'utf8'), key).toString('base64'), body }))
}

/** The development update key the server and this build share (made by the build). */
const devKey = () => createPrivateKey(readFileSync(join(resolve(root, process.env.CF_UPDATE_KEY_DIR ?? join('data', 'update-key')), 'private.pem')))


test('an admin writes a news article in rich text with a banner to it, members read it cleaned, and an update package is checked before it is offered', async ({ page, request, browser }) => {
  const username = `editor${Date.now() % 100000}`
  const secret = addConsoleUser(username, PASSWORD, ['--role', 'admin'])
  await consoleSignIn(page, '/console/', username, PASSWORD, secret)
  await expect(page.getByTestId('who')).toHaveText(`${username} · 管理员`)

  // A news article: typed in the editor, made bold with its toolbar; then a handler and a script slipped into its HTML.
  await page.getByRole('link', { name: '内容管理' }).click()
  await page.getByRole('tab', { name: '新闻' }).click()
  await page.getByRole('button', { name: '新建新闻' }).click()
  const dialog = page.getByRole('dialog', { name: '新建新闻' })
  await dialog.getByLabel('标题').fill('春节用车安排')
  const body = dialog.getByRole('textbox', { name: '新闻正文' })
  await body.click()
  await dialog.getByRole('button', { name: '加粗' }).click()
  await body.pressSequentially('春节照常营业')
  await expect(body.locator('strong')).toHaveText('春节照常营业')
  expect(await axeViolations(page)).toEqual([])
  await dialog.getByRole('button', { name: 'HTML 源码' }).click()
  const source = dialog.getByRole('textbox', { name: '新闻正文（HTML 源码）' })
  await expect(source).toHaveValue('<p><strong>春节照常营业</strong></p>')
  await source.fill('<p><strong>春节照常营业</strong></p><p onclick="window.__taken=1">初五起恢复送车上门</p><script>window.__taken=2</script>')
  await dialog.getByRole('button', { name: '保存新闻' }).click()
  await expect(consoleToast(page, '新闻已保存')).toBeVisible()
  const newsRow = page.locator('.el-table__row', { hasText: '春节用车安排' })
  await expect(newsRow).toHaveCount(1)
  const newsId = (await newsRow.locator('td').first().innerText()).trim()

  // Reopened, it holds what was stored: the handler and the script are gone.
  await newsRow.getByRole('button', { name: '编辑 春节用车安排' }).click()
  const again = page.getByRole('dialog', { name: '编辑新闻' })
  await again.getByRole('button', { name: 'HTML 源码' }).click()
  await expect(again.getByRole('textbox', { name: '新闻正文（HTML 源码）' })).toHaveValue('<p><strong>春节照常营业</strong></p><p>初五起恢复送车上门</p>')
  await again.getByRole('button', { name: '取消' }).click()

  // A banner with a picture put up from the console, leading to the article.
  await page.getByRole('tab', { name: '轮播图' }).click()
  await page.getByRole('button', { name: '新建轮播图' }).click()
  const bannerDialog = page.getByRole('dialog', { name: '新建轮播图' })
  await bannerDialog.getByLabel('上传轮播图片').setInputFiles({ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: await fixtureJpeg(page, '春节用车') })
  await expect(consoleToast(page, '图片已上传')).toBeVisible()
  await bannerDialog.locator('.el-select').click()
  await page.getByRole('option', { name: '春节用车安排' }).click()
  await bannerDialog.getByRole('button', { name: '保存轮播图' }).click()
  await expect(consoleToast(page, '轮播图已保存')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: '新闻：春节用车安排' })).toHaveCount(1)
  const banners = (await (await request.get(`${server().baseURL}/api/v1.user.index/banner_index`)).json()).data as { img: string; url: string; url_type: number }[]
  const banner = banners.find((b) => b.url === newsId)
  expect(banner, 'the landing screen lists the banner').toMatchObject({ url_type: 1 })
  expect((await request.get(`${server().baseURL}${banner!.img}`)).status()).toBe(200)

  // The member reads the article in the client: bold kept, nothing of the script or the handler.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: server().baseURL })
  try {
    const member = await phone.newPage()
    await member.goto(`/#/pages/art_detail?ids=${newsId}`)
    const article = topScreen(member)
    await expect(article).toHaveAttribute('data-screen', 'pages/art_detail')
    await expect(article.getByText('春节用车安排')).toBeVisible()
    await expect(article.locator('strong', { hasText: '春节照常营业' })).toBeVisible()
    const line = article.getByText('初五起恢复送车上门')
    // Clicked as a tap would: a handler left in would run now.
    await line.dispatchEvent('click')
    expect(await line.getAttribute('onclick')).toBeNull()
    expect(await member.evaluate(() => (window as { __taken?: number }).__taken)).toBeUndefined()
  } finally {
    await phone.close()
  }

  // Update packages: one signed with another key is refused with the reason; the one made with the update key is offered.
  await page.getByRole('link', { name: '更新包' }).click()
  await expect(page.getByRole('heading', { name: '更新包' })).toBeVisible()
  const upload = page.getByLabel('上传更新包')
  const stranger = generateKeyPairSync('ed25519').privateKey
  await upload.setInputFiles({ name: 'forged-1.0.2.wgt', mimeType: 'application/octet-stream', buffer: packageFile('1.0.2', stranger) })
  const refusal = page.locator('main p[role="alert"]')
  await expect(refusal).toHaveText('未上架：签名校验失败：该更新包不是用本服务器的更新密钥签名的，或签名后被改动过')
  // Older than the installed client, so no other journey is offered it.
  const name = `console-${Date.now() % 100000}-1.0.1.wgt`
  await upload.setInputFiles({ name, mimeType: 'application/octet-stream', buffer: packageFile('1.0.1', devKey()) })
  await expect(consoleToast(page, '更新包 1.0.1 已上架')).toBeVisible()
  await expect(refusal).toHaveCount(0)
  const pkgRow = page.locator('.el-table__row', { hasText: name })
  await expect(pkgRow).toContainText('1.0.1')
  await expect(pkgRow).toContainText('当前提供')
  await expect(page.locator('.el-table__row', { hasText: 'forged-1.0.2.wgt' })).toHaveCount(0)
  // Once the toasts have faded in.
  await expect.poll(() => axeViolations(page)).toEqual([])
  // Dark, by the operator's choice: the same contrast here and in the editor's toolbar.
  await page.getByRole('button', { name: '深色模式' }).click()
  await expect(page.locator('html')).toHaveClass('dark')
  await expect.poll(() => axeViolations(page)).toEqual([])
  await page.getByRole('link', { name: '内容管理' }).click()
  await page.getByRole('tab', { name: '帮助与规则' }).click()
  await expect(page.getByRole('textbox', { name: '用户指南' })).toBeVisible()
  await expect.poll(() => axeViolations(page)).toEqual([])
  await page.getByRole('button', { name: '浅色模式' }).click()
  const check = (await (await request.get(`${server().baseURL}/api/v1.user.index/check_version`, { params: { system: 'android' } })).json()).data
  expect(check).toEqual({ version_sn: '1.0.1', pack_name: name })

  // Each save on the trail under this account.
  await page.getByRole('link', { name: '操作日志' }).click()
  for (const action of ['content.news.create', 'content.banner.create', 'package.upload']) {
    await expect(page.locator('.el-table__row', { hasText: action }).filter({ hasText: username })).toHaveCount(1)
  }
})
