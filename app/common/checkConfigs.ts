/*
 * Maps each screen id to the response-check configuration its API client runs with. The table is
 * written by configuration for easy reading and turned round once, at load, into a map by id.
 * Lookups then read only that map.
 */
import type { CheckConfig } from './api'

/**
 * Moving an id changes behaviour: under `ajaxNew` and `home/ajaxNew` a -6 clears the store and
 * opens login, under the other two it is left to the screen. `ajaxin` also skips the reset of the
 * login guard on code 1.
 */
const BINDINGS: Record<CheckConfig, string[]> = {
  ajaxNew: [
    'pages/forget_password', 'pages/infoedit', 'pages/newlist', 'pages/paperShow', 'pages/sure', 'pages/usercenter',
    'pages/fuelCar/bill_detail', 'pages/fuelCar/carDetail', 'pages/fuelCar/car_addr', 'pages/fuelCar/chyhq',
    'pages/fuelCar/evaluate', 'pages/fuelCar/getPoint', 'pages/fuelCar/inqDetail', 'pages/fuelCar/list',
    'pages/fuelCar/online_list', 'pages/fuelCar/order_detail', 'pages/fuelCar/pay', 'pages/fuelCar/replyDetail',
    'pages/fuelCar/returnCar', 'pages/fuelCar/searchMap', 'pages/fuelCar/step1', 'pages/fuelCar/step2',
    'pages/userCenter/accountsSafe', 'pages/userCenter/charge', 'pages/userCenter/editmoble', 'pages/userCenter/editpass',
    'pages/userCenter/message', 'pages/userCenter/message_detail', 'pages/userCenter/mylist', 'pages/userCenter/mywale',
    'pages/userCenter/setting',
  ],
  'home/ajaxNew': ['pages/fuelCar/newcar_xq'],
  ajaxReq: [
    'first_home', 'pages/account', 'pages/art_detail', 'pages/avatarSet', 'pages/check', 'pages/check1', 'pages/home',
    'pages/login', 'pages/look-xy', 'pages/normalques', 'pages/orderlist', 'pages/pay_way', 'pages/reg', 'pages/regList',
    'pages/suggest', 'pages/yhq', 'pages/fuelCar/changeExplain', 'pages/fuelCar/dotDetail', 'pages/fuelCar/get_dot',
    'pages/fuelCar/getyhq', 'pages/fuelCar/go_order', 'pages/fuelCar/inquiry', 'pages/fuelCar/myReply',
    'pages/fuelCar/shaix', 'pages/fuelCar/step3',
  ],
  ajaxin: ['index', 'index_nologin', 'pages/enter', 'pages/userhelp'],
}

const BY_SCREEN = new Map<string, CheckConfig>()
for (const [config, ids] of Object.entries(BINDINGS) as [CheckConfig, string[]][]) {
  // An id must stand in one list only; if repeated, the later list would win silently.
  for (const id of ids) BY_SCREEN.set(id, config)
}

/** The response-check configuration a screen is bound to; screens without requests have none. */
export function checkConfigOf(screenId: string): CheckConfig | undefined {
  return BY_SCREEN.get(screenId)
}
