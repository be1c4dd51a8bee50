/**
 * How refusals name a request parameter to the member: "临时号码格式不正确", never "contact".
 * Every parameter a route declares has its label here; a route that adds parameters adds their labels.
 */
export const FIELD_LABELS: Record<string, string> = {
  // sign-in and codes
  auth_token: '登录信息',
  username: '手机号',
  mobile: '手机号',
  password: '密码',
  re_password: '确认密码',
  old_password: '原密码',
  type: '登录方式',
  code: '验证码',
  sign: '请求签名',
  client_id: '设备标识',
  // positions and searches
  lon: '经度',
  lat: '纬度',
  radius: '范围',
  distance: '距离',
  address: '地址',
  city: '城市',
  keyword: '搜索内容',
  from_lon: '起点经度',
  from_lat: '起点纬度',
  to_lon: '终点经度',
  to_lat: '终点纬度',
  mode: '出行方式',
  // filters and paging
  car_brand_id: '品牌',
  car_sys_id: '车系',
  car_class: '车型',
  car_gear: '档位',
  price_range: '价格区间',
  is_dri: '司机选项',
  is_pages: '分页方式',
  page_current: '页码',
  page_size: '每页条数',
  limit: '条数',
  // stations, cars and orders
  c_user_id: '车主',
  dot_id: '取车网点',
  h_dot_id: '还车网点',
  car_id: '车辆',
  order_id: '订单',
  order_status: '订单状态',
  pay_status: '支付状态',
  q_time: '取车时间',
  h_time: '还车时间',
  day: '租期天数',
  hour: '租期小时数',
  total_fee: '订单总额',
  z_price: '订单金额',
  b_price: '押金',
  d_price: '日租价',
  h_price: '时租价',
  dri_d_price: '司机日价',
  dri_h_price: '司机时价',
  set_no_ded_price: '不计免赔',
  user_coupon_id: '优惠券',
  is_dis: '送车上门',
  dis_price: '送车费用',
  dis_lon: '送车地点经度',
  dis_lat: '送车地点纬度',
  dis_address: '送车地址',
  contact: '临时号码',
}

/** The label of a parameter; undefined for one nobody labelled yet. */
export function fieldLabel(name: string): string | undefined {
  return Object.hasOwn(FIELD_LABELS, name) ? FIELD_LABELS[name] : undefined
}
