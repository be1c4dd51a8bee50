import type { SearchBrand } from '../../contract'
import type { CarRow } from '../data/catalog'

// First characters of each pinyin initial in the Chinese collation order.
const BOUNDS = ['阿', '芭', '擦', '搭', '蛾', '发', '噶', '哈', '击', '喀', '垃', '妈', '拿', '哦', '啪', '期', '然', '撒', '塌', '挖', '昔', '压', '匝']
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const zh = new Intl.Collator('zh-Hans-CN')

/** The initial letter a brand is listed under: its pinyin initial, or its own first Latin letter. */
export function brandInitial(name: string): string {
  const ch = name.trim()[0] ?? ''
  if (/[A-Za-z]/.test(ch)) return ch.toUpperCase()
  if (!/[\u4e00-\u9fff]/.test(ch)) return '#'
  let letter = '#'
  for (const [i, bound] of BOUNDS.entries()) {
    if (zh.compare(ch, bound) < 0) break
    letter = LETTERS[i]!
  }
  return letter
}

/** The brands and series of the cars, grouped by initial letter, letters in alphabetical order. */
export function brandsByLetter(cars: Pick<CarRow, 'car_brand_id' | 'car_brand_name' | 'car_sys_id' | 'car_sys_name'>[]): Record<string, SearchBrand[]> {
  const brands = new Map<number, SearchBrand>()
  for (const c of [...cars].sort((a, b) => a.car_brand_id - b.car_brand_id || a.car_sys_id - b.car_sys_id)) {
    let brand = brands.get(c.car_brand_id)
    if (!brand) {
      brand = { car_brand_id: c.car_brand_id, car_brand_name: c.car_brand_name, first_en_name: brandInitial(c.car_brand_name), car_sys_id: [] }
      brands.set(c.car_brand_id, brand)
    }
    if (!brand.car_sys_id.some((s) => s.car_sys_id === c.car_sys_id)) brand.car_sys_id.push({ car_sys_id: c.car_sys_id, car_sys_name: c.car_sys_name })
  }
  const out: Record<string, SearchBrand[]> = {}
  for (const b of [...brands.values()].sort((a, b) => a.first_en_name.localeCompare(b.first_en_name) || a.car_brand_id - b.car_brand_id)) {
    ;(out[b.first_en_name] ??= []).push(b)
  }
  return out
}
