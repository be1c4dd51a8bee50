import { describe, expect, it } from 'vitest'
import { adminHeaders } from '../testing/console'
import { q, testApp } from '../testing/factories'

describe('the operator making the catalogue', () => {
  it('makes an owner, a station, a car and an invitation code members find', async () => {
    const t = await testApp({ devServices: false })
    // Production: a console admin, not the shared key.
    const admin = await adminHeaders(t)
    const post = (url: string, body: object) =>
      t.app.inject({ method: 'POST', url: `/operator/catalog/${url}`, headers: { ...admin, 'content-type': 'application/json' }, payload: body }).then((r) => ({ status: r.statusCode, ...r.json() }))
    const owner = await post('owner', { username: '13700000001', nickname: '上线租车' })
    expect(owner).toMatchObject({ code: 1, data: { c_user_id: expect.any(Number) } })
    const c_user_id = String(owner.data.c_user_id)
    const dot = await post('dot', { c_user_id, dot_name: '上线网点', lon: 120.1546, lat: 30.2726 })
    const car = await post('car', { dot_id: String(dot.data.dot_id), car_brand_name: '大众', car_sys_name: '朗逸', car_name: '大众朗逸', car_sn: '浙A00001', d_price: '200', h_price: '30', b_price: '2000' })
    expect(car).toMatchObject({ code: 1 })
    expect(await post('invite', { code_sn: 'GO2027', c_user_id })).toMatchObject({ code: 1 })
    expect(await post('invite', { code_sn: 'GO2027', c_user_id })).toMatchObject({ status: 409, code: 0 })
    for (const [url, body] of [
      ['dot', { c_user_id: '999', dot_name: '无主网点', lon: 120.1, lat: 30.2 }],
      ['car', { dot_id: '999', car_brand_name: '大众', car_sys_name: '朗逸', car_name: '大众朗逸', car_sn: '浙A00002', d_price: '200', h_price: '30', b_price: '2000' }],
    ] as const) expect(await post(url, body), url).toMatchObject({ status: 404, code: 404 })
    expect(await post('car', { dot_id: String(dot.data.dot_id), car_name: '缺少价格' })).toMatchObject({ code: 0 })
    const list = await q(t.app, 'GET', '/api/v1.user.use_car/index', { lon: 120.1546, lat: 30.2726, distance: 5000, page_current: 1, page_size: 10, is_pages: 1 })
    expect(list.data.list).toMatchObject([{ dot_name: '上线网点', cars: [{ car_id: car.data.car_id }] }])
  })
})
