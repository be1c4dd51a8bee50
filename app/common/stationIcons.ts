/** The service icons of a station: train station, airport, coach station, wedding cars. */
export type StationIcon = 'tra' | 'air' | 'pas' | 'wed'

const ICON_FLAGS: readonly StationIcon[] = ['tra', 'air', 'pas', 'wed']

/** What each icon shows, and its title. */
export const ICON_TEXT: Record<StationIcon, { text: string; title: string }> = {
  tra: { text: '铁', title: '火车站' },
  air: { text: '机', title: '机场' },
  pas: { text: '巴', title: '汽车站' },
  wed: { text: '婚', title: '婚车' },
}

/** The icons whose `is_*` flag is 1, in their drawing order. */
export const stationIcons = (row: { [K in `is_${StationIcon}`]?: unknown }): StationIcon[] => ICON_FLAGS.filter((k) => Number(row[`is_${k}`]) === 1)
