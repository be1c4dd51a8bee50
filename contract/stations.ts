// Stations, their cars and owners, as the search and the station and car pages show them.
import type { Amount, Flag, Id } from './values'

/** A car of a station row of "/api/v1.user.use_car/index". */
export interface StationCar {
  car_id: Id
  car_name: string
  car_sys_img: string
  car_gear_text: string
  car_out_text: string
  d_price: Amount
  /** 1: recommended (the older station list marks it). */
  is_rec?: Flag
}

/** One row of "/api/v1.user.use_car/index". */
export interface StationRow {
  dot_id: Id
  dot_name: string
  dot_address: string
  /** Kilometres from the search centre, as a text, e.g. "2.3". */
  distance: string
  is_tra: Flag
  is_air: Flag
  is_pas: Flag
  is_wed: Flag
  /** 0 when the member is not associated with the station's owner. */
  is_use: Flag
  c_user_id: Id
  cars: StationCar[]
}

/** `data` of "/api/v1.user.use_car/read_db_price". */
export interface DbPriceAnswer {
  set_db_price: Amount
}

/** `data` of "/api/v1.user.use_car/search_index": key → display text per group, brands by initial letter. */
export interface SearchOptions {
  car_class: Record<string, string>
  car_gear: Record<string, string>
  is_dri: Record<string, string>
  price_range: Record<string, string>
  car_brand_id: Record<string, SearchBrand[]>
}

export interface SearchBrand {
  car_brand_id: Id
  car_brand_name: string
  first_en_name: string
  car_sys_id: { car_sys_id: Id; car_sys_name: string }[]
}

/** A station of "/api/v1.user.dot/index" (location search markers). */
export interface DotMarker {
  dot_id: Id
  dot_name: string
  dot_address: string
  lon: number
  lat: number
}

/** A rating of a station; `username` arrives masked, first 3 and last 4 digits. */
export interface DotRate {
  head_img: string
  username: string
  stars: number
  rate: string
  create_time: string
}

/** A car of a station's page: a station row's car with who may use it. */
export interface DotCar extends StationCar {
  /** 0: the member may not use the station's cars yet. */
  is_use: Flag
  c_user_id: Id
}

/** `data` of "/api/v1.user.dot/read". */
export interface DotRecord {
  dot_id: Id
  dot_name: string
  dot_address: string
  dot_tel: string
  do_status_time: string
  do_end_time: string
  lon: number
  lat: number
  is_tra: Flag
  is_air: Flag
  is_pas: Flag
  is_wed: Flag
  dot_avg_rate: number
  dot_rate: DotRate[]
  cars: DotCar[]
}

/** Driver option of a car: -1 none offered, 1 offered. */
export type DriverOption = -1 | 1

/** `data` of "/api/v1.user.car/read". */
export interface CarRecord {
  car: {
    car_id: Id
    car_name: string
    car_img_list: string[]
    car_sys_img: string
    car_brand_name: string
    car_sys_name: string
    car_type_name: string
    car_sn: string
    car_gear_text: string
    car_out_text: string
    car_oil_text: string
    /** Non-empty when the car carries a position device. */
    gps_sn: string
    limit_run_text: string
    h_price: Amount
    d_price: Amount
    b_price: Amount
    /** The car's station, its driver offer and driver prices (the older car detail shows them). */
    dot_id?: Id
    is_dri?: DriverOption
    dri_h_price?: Amount
    dri_d_price?: Amount
  }
  dot: {
    dot_id: Id
    dot_name: string
    dot_tel: string
    dot_address: string
    lon: number
    lat: number
    do_status_time?: string
    do_end_time?: string
    is_tra?: Flag
    is_air?: Flag
    is_pas?: Flag
    is_wed?: Flag
  }
  car_user: CarOwner
}

/** The station owner as the member sees it. */
export interface CarOwner {
  c_user_id: Id
  /** The owner's login, a phone number. */
  username: string
  realname: string
  head_img: string
}

/** `data` of "/api/v1.user.car/pos_read" (GCJ-02). */
export interface CarPosition {
  lon: number
  lat: number
}
