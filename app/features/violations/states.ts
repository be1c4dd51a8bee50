/** The state of a violation as the member reads it; other values show nothing. */
export const BREAK_STATE: Record<string, string> = { '-1': '待处理', '1': '申请中', '2': '已处理' }
