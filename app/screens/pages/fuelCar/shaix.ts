/*
 * Offers the car search filters, brand with series, price range and three type groups, and returns
 * the chosen keys to the opening screen. load checks the server's answer before it fills the view;
 * the choosing methods then write plain strings into chosen, which confirm sends. Choosing a brand
 * also swaps the series list and clears the chosen series, so one left over from the previous
 * brand cannot go along.
 */
import { reactive } from 'vue'
import type { SearchBrand, SearchOptions } from '../../../../contract'
import { answerOf } from '../../../common/outcome'
import { isRecord, isShown, recordOf, rowsOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

export type FilterGroup = 'price_range' | 'car_class' | 'car_gear' | 'is_dri'
export type Section = 'brand' | 'price' | 'type'

/**
 * One choice of a group: key is the property name in the server's record, text its value.
 */
export interface Entry {
  key: string
  text: string
}

/** Keys that are whole numbers first, ascending; then the other keys in the order received. */
export function orderedKeys(record: Record<string, unknown>): string[] {
  // Keys b, 10, 2, a come out as 2, 10, b, a: numeric comparison puts 2 before 10, which sorting
  // as text would not. Keys such as '-1' or '1.5' fail the digits-only pattern and count as other
  // keys.
  const keys = Object.keys(record)
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))]
}

/**
 * A missing or non-object group gives an empty list, and a null value an empty text, so a gap in
 * the answer does not throw.
 */
function entries(record: unknown): Entry[] {
  if (!record || typeof record !== 'object') return []
  const r = record as Record<string, unknown>
  return orderedKeys(r).map((key) => ({ key, text: String(r[key] ?? '') }))
}

/**
 * Headings and brands share one flat list. A brand row repeats its letter so that chooseBrand can
 * find the list it came from.
 */
export type BrandRow = { kind: 'letter'; letter: string } | { kind: 'brand'; letter: string; brand: SearchBrand }

export const TYPE_GROUPS: { group: Exclude<FilterGroup, 'price_range'>; title: string }[] = [
  { group: 'car_class', title: '车型' },
  { group: 'car_gear', title: '变速箱' },
  { group: 'is_dri', title: '配备驾驶员' },
]

/**
 * Both the check in readOptions and the filling in load run over this list; a group left out would
 * be neither checked nor shown.
 */
const GROUPS = ['price_range', 'car_class', 'car_gear', 'is_dri'] as const
const readSeries = recordOf(['car_sys_id'], ['car_sys_name'])
/**
 * In a brand car_sys_id holds the list of its series, while in a series the same name holds the
 * id. Both levels have to pass.
 */
const readBrand = (v: unknown) => {
  const b = recordOf<SearchBrand>(['car_brand_id'], ['car_brand_name', 'first_en_name'])(v)
  return b && rowsOf(b.car_sys_id, readSeries) ? b : undefined
}
/**
 * An absent or null group is accepted and later becomes an empty list; one that is present must be
 * a record whose every value can be shown.
 */
const textsBy = (v: unknown) => v === undefined || v === null || (isRecord(v) && Object.values(v).every(isShown))

/** The filter choices: each group keys to texts, the brands by letter; any other shape fails. */
function readOptions(d: unknown): Partial<SearchOptions> | undefined {
  if (!isRecord(d) || !GROUPS.every((g) => textsBy(d[g]))) return undefined
  const brands = d.car_brand_id
  if (brands !== undefined && brands !== null && !(isRecord(brands) && Object.values(brands).every((list) => rowsOf(list, readBrand)))) return undefined
  return d as Partial<SearchOptions>
}

const screen = defineScreen({
  setup(ctx) {
    let brands: Record<string, SearchBrand[]> = {}
    const view = reactive({
      shown: 'brand' as Section,
      active: { brand: true, price: false, type: false } as Record<Section, boolean>,
      brandRows: [] as BrandRow[],
      series: [] as { car_sys_id: string | number; car_sys_name: string }[],
      groups: { price_range: [], car_class: [], car_gear: [], is_dri: [] } as Record<FilterGroup, Entry[]>,
      chosen: { car_brand_id: '', car_sys_id: '', price_range: '', car_class: '', car_gear: '', is_dri: '' } as Record<
        'car_brand_id' | 'car_sys_id' | FilterGroup,
        string
      >,
    })

    async function load() {
      const out = await ctx.api.get<Partial<SearchOptions> | null>('/api/v1.user.use_car/search_index', { auth_token: ctx.store.get('auth_token') })
      const data = answerOf(ctx, out, readOptions, { what: '筛选条件' })
      if (!data) return
      const byLetter = data.car_brand_id && typeof data.car_brand_id === 'object' ? data.car_brand_id : {}
      brands = byLetter
      // Each letter becomes a heading followed by its brands: { B: [x, y] } gives three rows, B, x
      // and y. A letter without a list still gets its heading.
      view.brandRows = orderedKeys(byLetter).flatMap((letter): BrandRow[] => [
        { kind: 'letter', letter },
        ...(Array.isArray(byLetter[letter]) ? byLetter[letter] : []).map((brand) => ({ kind: 'brand' as const, letter, brand })),
      ])
      for (const g of GROUPS) view.groups[g] = entries(data[g])
    }

    function showSection(section: Section) {
      view.shown = section
      // Tapping the current section again flips its flag while shown stays on it. At the start
      // brand is active, so tapping it gives false and tapping once more gives true; the other
      // flags go off either way.
      for (const k of Object.keys(view.active) as Section[]) view.active[k] = k === section ? !view.active[k] : false
    }

    function chooseBrand(row: BrandRow) {
      // Heading rows cannot be chosen; the check also narrows the type so that row.brand exists
      // below.
      if (row.kind !== 'brand') return
      view.chosen.car_brand_id = String(row.brand.car_brand_id)
      // Ids are compared as text, so 5 and '5' match.
      const found = (brands[row.letter] ?? []).find((b) => String(b.car_brand_id) === String(row.brand.car_brand_id))
      view.series = Array.isArray(found?.car_sys_id) ? found.car_sys_id : []
      view.chosen.car_sys_id = ''
    }

    function confirm() {
      const c = view.chosen
      // A group left alone goes as an empty string, so the opener gets all six keys each time.
      ctx.opener?.call('getShaixuan', {
        car_brand_id: c.car_brand_id,
        car_sys_id: c.car_sys_id,
        price_range: c.price_range,
        car_class: c.car_class,
        car_gear: c.car_gear,
        is_dri: c.is_dri,
      })
      ctx.close()
    }

    // Not awaited: the screen opens at once with empty lists, and they stay empty if the answer is
    // unusable.
    void load()

    return {
      view,
      typeGroups: TYPE_GROUPS,
      showSection,
      chooseBrand,
      chooseSeries: (id: string | number) => (view.chosen.car_sys_id = String(id)),
      choose: (group: FilterGroup, key: string) => (view.chosen[group] = key),
      confirm,
      cancel: () => ctx.close(),
    }
  },
})

export default screen
export type ShaixModel = ScreenModel<typeof screen>
