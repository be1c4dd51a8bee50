// The demo service's catalog: owners, stations around the demo centre, their cars, the platform
// settings and the members' associations with the owners.
import { adoptCarModels, insertCar, insertDot, insertOwner, setBinding, setPlatformSetting } from '../data/catalog'
import type { Db } from '../data/schema'
import { shippedPicture } from '../shipped'

/** Station owners: delivery price per km in fen (0 = no delivery). */
const OWNERS = [
  { username: '13700000001', nickname: '澄帆西湖租车', realname: '陈西湖', dis_price: 350 },
  { username: '13700000002', nickname: '钱塘快租', realname: '周钱塘', dis_price: 0 },
  { username: '13700000003', nickname: '湖滨出行', realname: '吴湖滨', dis_price: 200 },
  { username: '13700000004', nickname: '城北租车', realname: '郑城北', dis_price: 300 },
]

/** The search centre the demo is built around: GCJ-02 of WGS-84 120.1500, 30.2750. */
export const DEMO_CENTRE = { lon: 120.1546, lat: 30.2726 }
/**
 * Degrees of longitude in one kilometre at the centre's latitude. A degree of longitude shrinks
 * with the cosine of the latitude: at 30.2726 it spans about 111.32 * 0.8636 = 96.14 km, so one
 * kilometre is about 0.0104 degrees. The factor is fixed for the centre, so it is an approximation
 * meant for offsets of a few kilometres.
 */
const KM_LON = 1 / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180))
/**
 * Degrees of latitude in one kilometre, about 0.00904; no cosine is needed in this direction.
 */
const KM_LAT = 1 / 110.574
/**
 * Turns an offset in km into coordinates; negative values go west and south. Rounding to six
 * decimals, roughly 0.1 m, keeps float noise out of the stored values. at(0.3, 0.8) gives lon
 * 120.1546 + 0.00312 = 120.15772 and lat 30.2726 + 0.007235 = 30.279835.
 */
const at = (eastKm: number, northKm: number) => ({
  lon: Math.round((DEMO_CENTRE.lon + eastKm * KM_LON) * 1e6) / 1e6,
  lat: Math.round((DEMO_CENTRE.lat + northKm * KM_LAT) * 1e6) / 1e6,
})

/**
 * A flag is either 1 or left out; seedCatalog stores a left-out one as 0.
 */
type Flags = Partial<Record<'is_tra' | 'is_air' | 'is_pas' | 'is_wed', 1>>

/** Stations: owner index, name, address, offset from the centre in km (east, north), flags, car models. */
const DOTS: { owner: number; name: string; address: string; pos: { lon: number; lat: number }; flags?: Flags; cars: string[] }[] = [
  { owner: 0, name: '武林广场网点', address: '杭州市下城区武林广场1号地下停车场', pos: at(0.3, 0.8), flags: { is_pas: 1 }, cars: ['lavida', 'corolla', 'crv'] },
  { owner: 0, name: '西湖文化广场网点', address: '杭州市下城区中山北路西湖文化广场B1', pos: at(1.0, 1.6), cars: ['camry', 'gl8'] },
  { owner: 0, name: '湖滨银泰网点', address: '杭州市上城区东坡路7号', pos: at(0.8, -1.3), flags: { is_wed: 1 }, cars: ['han', 'passat'] },
  { owner: 0, name: '南山路网点', address: '杭州市上城区南山路147号', pos: at(0.2, -2.6), cars: ['civic', 'qin'] },
  { owner: 0, name: '城站网点', address: '杭州市上城区环城东路1号城站广场', pos: at(2.6, -2.8), flags: { is_tra: 1, is_pas: 1 }, cars: ['lavida', 'rav4'] },
  { owner: 1, name: '黄龙体育中心网点', address: '杭州市西湖区黄龙路1号', pos: at(-1.3, 1.7), flags: { is_pas: 1 }, cars: ['corolla', 'song'] },
  { owner: 1, name: '浙大玉泉网点', address: '杭州市西湖区浙大路38号', pos: at(-2.8, 1.4), cars: ['lavida_manual', 'qin'] },
  { owner: 1, name: '文三路网点', address: '杭州市西湖区文三路259号', pos: at(-1.9, 2.5), cars: ['civic'] },
  { owner: 1, name: '庆春路网点', address: '杭州市上城区庆春路118号', pos: at(1.6, 0.2), cars: ['camry', 'crv'] },
  { owner: 2, name: '凤起路网点', address: '杭州市拱墅区凤起路与中河北路交叉口', pos: at(1.1, 0.9), cars: ['passat', 'rav4', 'gl8'] },
  { owner: 2, name: '天目山路网点', address: '杭州市西湖区天目山路176号', pos: at(-2.2, 0.6), cars: ['corolla'] },
  { owner: 2, name: '古荡网点', address: '杭州市西湖区古墩路与文二西路交叉口', pos: at(-3.5, 2.4), cars: [] },
  { owner: 3, name: '朝晖网点', address: '杭州市拱墅区朝晖路203号', pos: at(2.4, 2.2), cars: ['han', 'song'] },
  { owner: 3, name: '宝石山网点', address: '杭州市西湖区保俶路12号', pos: at(-0.9, 0.2), cars: ['lavida', 'gl8_driver'] },
  // Beyond 5 km of the centre.
  { owner: 0, name: '杭州东站网点', address: '杭州市上城区天城路1号东站东广场', pos: at(5.6, 1.8), flags: { is_tra: 1 }, cars: ['corolla'] },
  { owner: 3, name: '滨江网点', address: '杭州市滨江区江南大道588号', pos: at(4.0, -5.0), cars: ['qin'] },
  { owner: 1, name: '萧山机场网点', address: '杭州市萧山区空港大道萧山国际机场P2', pos: { lon: 120.4344, lat: 30.2295 }, flags: { is_air: 1 }, cars: ['camry', 'crv'] },
]

/** Car models with their filter keys and prices in fen. */
const MODELS: Record<
  string,
  {
    /**
     * Id and display name. The ids are typed by hand, so models of one brand must repeat the same
     * pair, as lavida and passat do with 1.
     */
    brand: [number, string]
    /**
     * Id and name of the series. lavida and lavida_manual share 11, and the name is joined to the
     * brand's for car_name, giving 大众朗逸.
     */
    sys: [number, string]
    type: string
    /**
     * 1 on the sedans, 2 on the SUVs and 3 on the MPVs, in step with the start of img.
     */
    cls: number
    /**
     * 1 is stored with the text 自动挡; any other value gets 手动挡.
     */
    gear: number
    out: string
    oil: string
    /**
     * File name under cars/ without .svg, written as body-colour; the part before the hyphen also
     * selects the second picture.
     */
    img: string
    d: number
    h: number
    b: number
    /**
     * Stored as set_no_ded, except on cars of the owners in NO_DED_OWNERS, which get 0.
     */
    noDed: number
    /**
     * Day and hour price of the driver. Leaving it out stores is_dri as -1 and both driver prices
     * as 0.
     */
    dri?: [number, number]
  }
> = {
  lavida: { brand: [1, '大众'], sys: [11, '朗逸'], type: '2024款 1.5L 自动', cls: 1, gear: 1, out: '1.5L', oil: '汽油', img: 'sedan-white', d: 12800, h: 1600, b: 200000, noDed: 3000 },
  lavida_manual: { brand: [1, '大众'], sys: [11, '朗逸'], type: '2023款 1.5L 手动', cls: 1, gear: 2, out: '1.5L', oil: '汽油', img: 'sedan-silver', d: 9900, h: 1200, b: 200000, noDed: 3000 },
  passat: { brand: [1, '大众'], sys: [12, '帕萨特'], type: '2024款 330TSI', cls: 1, gear: 1, out: '2.0T', oil: '汽油', img: 'sedan-black', d: 26800, h: 3400, b: 300000, noDed: 5000 },
  corolla: { brand: [2, '丰田'], sys: [21, '卡罗拉'], type: '2024款 双擎', cls: 1, gear: 1, out: '1.8L', oil: '混动', img: 'sedan-red', d: 14800, h: 1900, b: 200000, noDed: 3000 },
  camry: { brand: [2, '丰田'], sys: [22, '凯美瑞'], type: '2024款 2.0G', cls: 1, gear: 1, out: '2.0L', oil: '汽油', img: 'sedan-blue', d: 23800, h: 3000, b: 300000, noDed: 5000, dri: [30000, 4000] },
  rav4: { brand: [2, '丰田'], sys: [23, 'RAV4荣放'], type: '2024款 2.0L 四驱', cls: 2, gear: 1, out: '2.0L', oil: '汽油', img: 'suv-green', d: 25800, h: 3200, b: 300000, noDed: 5000 },
  civic: { brand: [3, '本田'], sys: [31, '思域'], type: '2023款 240TURBO', cls: 1, gear: 1, out: '1.5T', oil: '汽油', img: 'sedan-blue', d: 16800, h: 2100, b: 200000, noDed: 3000 },
  crv: { brand: [3, '本田'], sys: [32, 'CR-V'], type: '2024款 1.5T 两驱', cls: 2, gear: 1, out: '1.5T', oil: '汽油', img: 'suv-white', d: 22800, h: 2900, b: 300000, noDed: 5000 },
  qin: { brand: [4, '比亚迪'], sys: [41, '秦PLUS'], type: '2024款 EV 510km', cls: 1, gear: 1, out: '纯电', oil: '纯电动', img: 'sedan-green', d: 13800, h: 1700, b: 200000, noDed: 3000 },
  han: { brand: [4, '比亚迪'], sys: [42, '汉EV'], type: '2024款 冠军版', cls: 1, gear: 1, out: '纯电', oil: '纯电动', img: 'sedan-black', d: 32800, h: 4100, b: 500000, noDed: 6000 },
  song: { brand: [4, '比亚迪'], sys: [43, '宋PLUS'], type: '2024款 DM-i', cls: 2, gear: 1, out: '1.5L', oil: '插电混动', img: 'suv-blue', d: 18800, h: 2400, b: 300000, noDed: 4000 },
  gl8: { brand: [5, '别克'], sys: [51, 'GL8'], type: '2024款 陆上公务舱', cls: 3, gear: 1, out: '2.0T', oil: '汽油', img: 'mpv-black', d: 39800, h: 5000, b: 500000, noDed: 8000, dri: [35000, 5000] },
  gl8_driver: { brand: [5, '别克'], sys: [51, 'GL8'], type: '2023款 ES陆尊', cls: 3, gear: 1, out: '2.0T', oil: '汽油', img: 'mpv-silver', d: 45800, h: 5800, b: 500000, noDed: 8000, dri: [40000, 6000] },
}

/** Owner 钱塘快租 sells no no-deductible cover. */
const NO_DED_OWNERS = new Set([1])

/**
 * Shared by every demo car. It tells the reader that the car has a 浙A plate, so it must change
 * together with the prefix of car_sn.
 */
const LIMIT_TEXT = '工作日早晚高峰（7:00-9:00，16:30-18:30）外地号牌限行，本车为浙A号牌不受限'

/** The demo members associated with owners 0, 1 and 3 (indexes of DEMO_MEMBERS). */
export const ASSOCIATED = [0, 2, 4, 5]

/**
 * Inserts owners first, then each station followed by its cars, because every row needs the id of
 * the one above it. The answered ids keep the order of OWNERS and DOTS: cars[i][j] is the j-th
 * model of station i. seedOrders picks cars by these positions, for example cars[5][0] for the
 * corolla at 黄龙体育中心网点, so reordering or inserting stations moves the demo orders to other cars.
 */
export async function seedCatalog(db: Db): Promise<{ owner: number[]; dots: number[]; cars: number[][] }> {
  await setPlatformSetting(db, 'set_db_price', '20000')

  const owner: number[] = []
  // Inserted one at a time so that position n holds the id of OWNERS[n]; DOTS and seedBindings
  // refer to owners by that index. The spread hands over every field of the entry, so a field
  // added to OWNERS reaches insertOwner too.
  for (const o of OWNERS) owner.push(await insertOwner(db, { ...o, head_img: shippedPicture('avatars/owner.svg') }))

  const dots: number[] = []
  const cars: number[][] = []
  // Counts cars across all stations, not per station, which keeps the plates distinct: car 1 gets
  // 10000 + 137 = 浙A10137, car 2 gets 浙A10274.
  let plate = 0
  for (const [i, d] of DOTS.entries()) {
    const f = d.flags ?? {}
    // The station's index makes its phone number differ from the others: index 0 gives
    // 0571-87000000 and index 1 gives 0571-87001111.
    const dotId = await insertDot(db, {
      c_user_id: owner[d.owner],
      dot_name: d.name,
      dot_address: d.address,
      dot_tel: `0571-8${String(7000000 + i * 1111).slice(-7)}`,
      lon: d.pos.lon,
      lat: d.pos.lat,
      is_tra: f.is_tra ?? 0,
      is_air: f.is_air ?? 0,
      is_pas: f.is_pas ?? 0,
      is_wed: f.is_wed ?? 0,
    })
    dots.push(dotId)
    const carIds: number[] = []
    for (const key of d.cars) {
      // Each key listed in DOTS must exist in MODELS. The record is keyed by plain string, so a
      // misspelled key compiles, and reading m.img then throws.
      const m = MODELS[key]
      plate++
      // The first car carries a position device.
      const gps = plate === 1 ? { sn: 'GPS860001', lon: d.pos.lon + 0.0004, lat: d.pos.lat - 0.0003 } : undefined
      // Serves as the series picture and as the first of the car's list, whose second is the
      // silver one of the same body: suv-green is followed by suv-silver. Each body in use
      // therefore needs a silver file.
      const img = shippedPicture(`cars/${m.img}.svg`)
      carIds.push(
        await insertCar(db, {
          dot_id: dotId,
          car_brand_id: m.brand[0],
          car_brand_name: m.brand[1],
          car_sys_id: m.sys[0],
          car_sys_name: m.sys[1],
          car_type_name: m.type,
          car_class: m.cls,
          car_gear: m.gear,
          car_name: `${m.brand[1]}${m.sys[1]}`,
          car_sn: `浙A${String(10000 + plate * 137).slice(-5)}`,
          car_gear_text: m.gear === 1 ? '自动挡' : '手动挡',
          car_out_text: m.out,
          car_oil_text: m.oil,
          car_sys_img: img,
          car_img_list: JSON.stringify([img, shippedPicture(`cars/${m.img.split('-')[0]}-silver.svg`)]),
          gps_sn: gps?.sn ?? '',
          gps_lon: gps?.lon ?? null,
          gps_lat: gps?.lat ?? null,
          limit_run_text: LIMIT_TEXT,
          d_price: m.d,
          h_price: m.h,
          b_price: m.b,
          set_no_ded: NO_DED_OWNERS.has(d.owner) ? 0 : m.noDed,
          is_dri: m.dri ? 1 : -1,
          dri_d_price: m.dri?.[0] ?? 0,
          dri_h_price: m.dri?.[1] ?? 0,
        }),
      )
    }
    // Pushed even when the station has no cars, as with 古荡网点, so that cars and dots stay aligned
    // by index.
    cars.push(carIds)
  }
  // The console edits cars against its lists of brands, series and types.
  await adoptCarModels(db)
  return { owner, dots, cars }
}

/** Nobody is associated with 湖滨出行 (owner 2), whose stations show "申请使用". */
export async function seedBindings(db: Db, o: { t: number; members: number[]; owners: number[] }): Promise<void> {
  // ASSOCIATED holds positions, not ids, so they are looked up in o.members. They are the members
  // with status 3; the other two get no association. Four members and three owners make twelve
  // rows.
  for (const m of ASSOCIATED) {
    for (const own of [0, 1, 3]) await setBinding(db, { member_id: o.members[m], c_user_id: o.owners[own], status: 2, created_at: o.t })
  }
}
