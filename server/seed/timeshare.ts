// The demo time-share service: a few stations around the demo position with electric cars, and the
// landing screen's banners. Stations are GCJ-02 like every station; cars report WGS-84.
import gcoord from 'gcoord'
import type { Db } from '../data/schema'
import { insertBanner, insertTsCar, insertTsDot, setDevCar } from '../data/timeshare'
import { DEMO_CENTRE } from './catalog'
import { shippedPicture } from '../shipped'

/**
 * Degrees per kilometre. A degree of longitude is about 111.32 km at the equator and shrinks with
 * the cosine of the latitude, so this factor holds only near the demo centre.
 */
const KM_LON = 1 / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180))
const KM_LAT = 1 / 110.574
/**
 * Turns an offset in kilometres into a point; negative values go west or south. Six decimals keep
 * it to roughly a tenth of a metre.
 */
const at = (eastKm: number, northKm: number) => ({
  lon: Math.round((DEMO_CENTRE.lon + eastKm * KM_LON) * 1e6) / 1e6,
  lat: Math.round((DEMO_CENTRE.lat + northKm * KM_LAT) * 1e6) / 1e6,
})
/** Where a car parked at a GCJ-02 point reports itself, a few metres off. */
const wgsNear = (p: { lon: number; lat: number }, i: number) => {
  // The offset grows with the car's place at its station: car 0 stands on the point, car 1 about 9
  // m further south and a little east, so markers don't coincide. gcoord takes longitude first.
  const [lon, lat] = gcoord.transform([p.lon + 0.00012 * i, p.lat - 0.00008 * i], gcoord.GCJ02, gcoord.WGS84)
  return { lon: Math.round(lon * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

const MODELS = {
  eq: { brand: '奇瑞', type: 'eQ1', img: shippedPicture('cars/sedan-white.svg'), seats: 2 },
  qin: { brand: '比亚迪', type: '秦EV', img: shippedPicture('cars/sedan-blue.svg'), seats: 5 },
  aion: { brand: '广汽埃安', type: 'AION S', img: shippedPicture('cars/sedan-silver.svg'), seats: 5 },
  yuan: { brand: '比亚迪', type: '元PLUS', img: shippedPicture('cars/suv-green.svg'), seats: 5 },
}

/** Owner index, name, offset from the centre (km east, north), cars: model and charge. */
const STATIONS: { owner: number; name: string; pos: { lon: number; lat: number }; cars: [keyof typeof MODELS, number][] }[] = [
  { owner: 0, name: '武林广场分时点', pos: at(0.25, 0.35), cars: [['qin', 85], ['eq', 45], ['aion', 12]] },
  { owner: 0, name: '凤起路分时点', pos: at(1.1, 0.9), cars: [['yuan', 100]] },
  { owner: 1, name: '黄龙分时点', pos: at(-1.2, 0.5), cars: [['aion', 60], ['qin', 49]] },
  { owner: 1, name: '湖滨分时点', pos: at(0.7, -1.1), cars: [['eq', 50]] },
  { owner: 1, name: '古荡分时点', pos: at(-2.6, 1.6), cars: [] },
]

export async function seedTimeshare(db: Db, o: { owners: number[] }): Promise<void> {
  // Counts cars across all stations, unlike i, which restarts at each one. VINs, plates and keypad
  // codes derive from it and so differ between cars.
  let n = 0
  for (const s of STATIONS) {
    const dotId = await insertTsDot(db, { c_user_id: o.owners[s.owner]!, dot_name: s.name, lon: s.pos.lon, lat: s.pos.lat })
    // A station with an empty list still gets its dot, but no cars.
    for (const [i, [model, power]] of s.cars.entries()) {
      const m = MODELS[model]
      n++
      // Five letters and twelve digits make the 17 characters of a VIN; the first car is
      // LCFTS000000000001.
      const vin = `LCFTS${String(n).padStart(12, '0')}`
      // For the first car the plate ends in 1037 and the lock password is 107919; its charge of 85
      // gives a range of 272 km.
      await insertTsCar(db, {
        dot_id: dotId,
        car_vin: vin,
        car_sn: `浙A·D${String(1000 + n * 37).slice(-4)}`,
        car_brand_name: m.brand,
        car_type_name: m.type,
        car_type_img: m.img,
        seats: m.seats,
        contact_phone: `1370000000${s.owner + 1}`,
        lock_password: String(100000 + n * 7919).slice(-6),
        m_price: 20,
        g_price: 120,
        d_price: 15000,
        set_no_ded: 2000,
        ...wgsNear(s.pos, i),
        power,
        range_km: Math.round(power * 3.2),
        odometer_m: 12_000_000 + n * 431_000,
      })
      // Spreads the delays between 400 and 1599 ms: car 1 gets 650, car 4 gets 1400, and car 5
      // wraps round to 450.
      await setDevCar(db, vin, { latency_ms: 400 + ((n * 250) % 1200) })
    }
  }
  await insertBanner(db, { img: shippedPicture('banners/ts-1.svg'), url: '1', url_type: 1, sort: 1 })
  await insertBanner(db, { img: shippedPicture('banners/ts-2.svg'), url: '#', url_type: 1, sort: 2 })
}
