// Time-share records: stations and cars of the map, the member's open order, finished orders, banners.

/** A station of "/api/v1.user.yh_use_car/get_map_dot"; the position is GCJ-02. */
export interface TsStation {
  dot_id: number
  dot_name: string
  lon: number
  lat: number
  car_num: number
  /** km from the member, two decimals */
  distance: string
  has_relation: boolean
}

/** A car of "/api/v1.user.yh_use_car/get_dot_car"; the position is WGS-84. */
export interface TsCar {
  car_id: number
  car_vin: string
  c_user_id: number
  contact_phone: string
  distance: string
  lon: number
  lat: number
  power: number
  xh_road: number
  car_sn: string
  car_type: { car_type_img: string; car_type_name: string }
  car_brand: { car_brand_name: string }
  status_format: { car_gear_text: string; car_num_text: string }
  car_user: { nickname: string }
  /** yuan per minute, per kilometre, per day */
  price_info: { m_price: string; g_price: string; d_price: string }
}

/** 5 waiting for the owner, 1 in use, 2 awaiting payment, 3 finished, 4 cancelled. */
export type TsOrderStatus = 1 | 2 | 3 | 4 | 5

/** The member's waiting or running order, the `data` of "get_user_order_ing" (an empty list when none). */
export interface TsRunningOrder {
  /** Added by this service for an order in use: 1 once the pick-up condition is on record, 0 before. */
  pick_condition?: 0 | 1
  order_sn: string
  order_status_format: TsOrderStatus
  use_car_type: 1 | 2
  yh_use_car_type: 1 | 2
  lock_password: string
  price_info: {
    use_car_time: { hour: number; min: number }
    /** km driven, one decimal */
    road: string
    total_price: string
    set_no_ded: string
    price_detail: { m_price: string; g_price: string }
  }
  car_info: {
    car_vin: string
    car_sn: string
    power: number
    xh_road: number
    lon: number
    lat: number
    car_type: { car_type_img: string; car_type_name: string }
    car_brand: { car_brand_name: string }
    car_user: { phone: string }
  }
}

/** A row of "user_end_order_list". */
export interface TsOrderRow {
  order_id: number
  order_sn: string
  order_status_format: TsOrderStatus
  /** 1 time-share, 2 daily */
  use_car_type: 1 | 2 | 3
  create_time: string
  car_info: { car_sn: string; car_race: number; c_user_id: number; car_return_dot: { dot_name: string }[] }
  price_info: { total_price: string; create_time: string; back_car_time: string }
  q_dot: { dot_name: string }
  car_back_dot: { dot_name: string }
}

/** The answer of this service's own order creation ("yh_use_car/create_order") and return ("yh_use_car/return_car"). */
export interface TsOrderMade {
  order_sn: string
  order_status_format: TsOrderStatus
  total_price: string
}

export interface Banner {
  id: number
  img: string
  url: string
  url_type: number
}
