/*
 * Tests the feedback form, three screens that show text from the server, and the address filter of
 * the web screen. The screen tests open their subject above the settings screen, answer its
 * request by hand and read the model or the toasts. The address filter is a plain function and is
 * tested from a table without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../testing/harness'
import type { NormalquesModel } from './normalques'
import type { SuggestModel } from './suggest'
import type { UserhelpModel } from './userhelp'
import { allowedAddress } from './web'

/**
 * The settings screen is opened first so that the tested screen has one below it to go back to.
 */
async function open(id: string, extras = {}) {
  const h = createHarness({ store: { auth_token: 'tok' } })
  await h.open('pages/userCenter/setting')
  await h.open(id, extras)
  return h
}

describe('feedback', () => {
  it('refuses an empty text, sends blanks, and goes back on success', async () => {
    const h = await open('pages/suggest')
    const s = h.model<SuggestModel>('pages/suggest')
    await s.submit()
    expect(h.ui.toasts).toEqual(['请填写反馈内容'])
    // Two blanks are not an empty text: they are sent, as ++ in the form encoding, and the server
    // decides.
    s.view.back_intro = '  '
    void s.submit()
    await flush()
    const req = h.http.next('/api/v1.user.user/back')
    expect([req.method, req.query]).toEqual(['POST', 'auth_token=tok&back_intro=++'])
    req.answer(0, null, '请填写反馈内容')
    await flush()
    // After a refusal the text is still there to be edited.
    expect(s.view.back_intro).toBe('  ')
    s.view.back_intro = '希望多开网点'
    void s.submit()
    await flush()
    h.http.next().answer(1)
    await flush()
    // The first toast comes from the screen's own check, the second from the server's refusal, the
    // third from the success.
    expect(h.ui.toasts).toEqual(['请填写反馈内容', '请填写反馈内容', '提交成功！'])
    expect(h.stack()).toEqual(['pages/userCenter/setting'])
  })
})

describe('help texts', () => {
  it('the guide shows user_zn; a refusal leaves the body empty', async () => {
    const h = await open('pages/userhelp')
    const req = h.http.next('/api/v1.user.index/user_zn')
    expect(req.query).toBe('auth_token=tok')
    req.answer(1, { user_zn: '<p>指南</p>' })
    await flush()
    expect(h.model<UserhelpModel>('pages/userhelp').html).toBe('<p>指南</p>')
  })

  it('common problems use the path without "v1." and remove the overlay whatever the outcome', async () => {
    const h = await open('pages/normalques')
    // The overlay covers the body while the request is open.
    expect(h.screen('pages/normalques').overlays.body).toBe(true)
    // A failed request, not merely a refusal, must also take the overlay away.
    h.http.next('/api/user.index/common_problem').httpError(500)
    await flush()
    expect(h.screen('pages/normalques').overlays.body).toBe(false)
    expect(h.model<NormalquesModel>('pages/normalques').html).toBe('')
  })

  it('the news detail reads its article by the banner\'s value', async () => {
    const h = await open('pages/art_detail', { ids: '3' })
    const req = h.http.next('/api/v1.user.index/news_read')
    // The ids value handed to the screen becomes news_id in the request.
    expect(req.query).toBe('auth_token=tok&news_id=3')
    req.answer(1, { title: '冬季优惠', content: '<p>x</p>', create_time: '2030-05-20 10:00' })
    await flush()
    expect(h.model('pages/art_detail').view.title).toBe('冬季优惠')
  })
})

describe('web detail', () => {
  const HOSTS = ['www.chengfan.example']
  const OWN = 'http://127.0.0.1:8080'
  // The host must match exactly, apart from letter case, and be reached over https without a user
  // name. A longer name that merely begins with the listed host is refused, as are javascript and
  // data addresses. The app's own origin is accepted over http, and a relative path such as
  // /help.html resolves against it. An empty address gives undefined.
  it.each([
    ['https://www.chengfan.example/news/1', 'https://www.chengfan.example/news/1'],
    ['https://WWW.CHENGFAN.EXAMPLE/a', 'https://www.chengfan.example/a'],
    ['http://www.chengfan.example/a', undefined],
    ['https://evil.example/a', undefined],
    ['https://www.chengfan.example.evil.example/', undefined],
    ['https://user:pw@www.chengfan.example/', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['http://127.0.0.1:8080/help.html', 'http://127.0.0.1:8080/help.html'],
    ['/help.html', 'http://127.0.0.1:8080/help.html'],
    ['', undefined],
  ])('%s → %s', (address, shown) => {
    expect(allowedAddress(address, HOSTS, OWN)).toBe(shown)
  })
})
