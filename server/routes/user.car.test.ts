/*
 * Checks the two car endpoints against a car created through the factories: the full record with
 * its station and owner, and the position. The last test runs the shared failures, unknown car and
 * missing member, against both URLs.
 */
import { describe, expect, it } from 'vitest'
import { createCar, createDot, createMember, createOwner, q, testApp } from '../testing/factories'

describe('car record and position', () => {
  it('answers the car, its station and its owner', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const owner = await createOwner(t, { realname: '陈车主' })
    const dot = await createDot(t, owner, { dot_name: '武林网点' })
    // Prices go in as fen and must come out as yuan text: 3000 becomes '30.00' and 20000 becomes
    // '200.00'.
    const car = await createCar(t, dot, { h_price: 3000, d_price: 20000 })
    const out = await q(t.app, 'GET', '/api/v1.user.car/read', { auth_token: m.token, car_id: car })
    expect(out.code).toBe(1)
    // `toMatchObject` compares only the fields named here, so further fields in the record do not
    // break the test.
    expect(out.data.car).toMatchObject({
      car_img_list: ['/img/cars/sedan-blue.svg'],
      car_brand_name: '大众',
      car_sys_name: '朗逸',
      car_type_name: '2024款',
      car_sn: expect.stringMatching(/^浙A/),
      car_gear_text: '自动挡',
      car_out_text: '1.5L',
      car_oil_text: '汽油',
      gps_sn: '',
      limit_run_text: '',
      h_price: '30.00',
      d_price: '200.00',
    })
    expect(out.data.dot).toMatchObject({ dot_name: '武林网点', dot_tel: '0571-88888888' })
    expect(out.data.car_user).toMatchObject({ username: expect.stringMatching(/^137/), realname: '陈车主' })
  })

  it('answers the position of a car with a position device and refuses one without', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const dot = await createDot(t, await createOwner(t))
    // The two cars differ only in `gps_sn`, so the device number decides between a position and a
    // refusal.
    const tracked = await createCar(t, dot, { gps_sn: 'GPS1' })
    const plain = await createCar(t, dot)
    expect(await q(t.app, 'GET', '/api/v1.user.car/pos_read', { auth_token: m.token, car_id: tracked })).toMatchObject({ code: 1, data: { lon: 120.16, lat: 30.27 } })
    expect(await q(t.app, 'GET', '/api/v1.user.car/pos_read', { auth_token: m.token, car_id: plain })).toMatchObject({ code: 0, msg: '该车辆未安装定位设备' })
  })

  it.each(['/api/v1.user.car/read', '/api/v1.user.car/pos_read'])('%s answers 404 for an unknown car and -6 without a member', async (url) => {
    const t = await testApp()
    const m = await createMember(t)
    expect(await q(t.app, 'GET', url, { auth_token: m.token, car_id: 999 })).toMatchObject({ code: 404 })
    // The car is unknown here too, yet the answer is -6 and not 404: the member is checked before
    // the car is looked up.
    expect(await q(t.app, 'GET', url, { car_id: 999 })).toMatchObject({ code: -6 })
  })
})
