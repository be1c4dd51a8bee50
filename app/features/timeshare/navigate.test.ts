/*
 * Checks the launch address for a map app and the store page used when it is missing. The
 * addresses depend on the shared settings object, so the scheme is saved first and put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '../../settings'
import { navLink, storeLink } from './navigate'

const GCJ = { lon: 120.1546, lat: 30.2726, datum: 'GCJ02' as const, title: '浙A·D1001' }
const scheme = settings.amapBackScheme

describe('map app links', () => {
  afterEach(() => (settings.amapBackScheme = scheme))

  it('hands Amap a GCJ-02 point unchanged, returning to the scheme of the settings on iOS', () => {
    settings.amapBackScheme = 'cfmember'
    // A point already in GCJ-02 skips the conversion, so its decimals reach the address exactly;
    // iOS gets no package name.
    expect(navLink('amap', 'ios', GCJ)).toEqual({
      url: 'iosamap://navi?sourceApplication=qomair&backScheme=cfmember&lat=30.2726&lon=120.1546&dev=0&style=2',
      androidPackage: undefined,
    })
  })

  it('opens nothing on a system other than Android and iOS', () => {
    expect(navLink('baidu', 'other', GCJ)).toBeUndefined()
  })

  it.each([
    ['amap', 'ios', 'itms-apps://itunes.apple.com/cn/app/id461703208?mt=8'],
    ['baidu', 'ios', 'itms-apps://itunes.apple.com/cn/app/id452186370?mt=8'],
    ['baidu', 'android', 'market://details?id=com.baidu.BaiduMap'],
  ] as const)('the %s store page on %s', (app, system, link) => expect(storeLink(app, system)).toBe(link))
})
