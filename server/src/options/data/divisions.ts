/**
 * Province-level divisions with their prefecture-level cities, from the division code table.
 * Some provinces group the county-level cities they govern directly under a code of their own
 * ("省直辖县"); those cities stand in the list themselves, as they are where schools stand.
 * A grouping of counties only (Chongqing's) has no city and is left out.
 */
import { areaList } from '@vant/area-data'

export interface Division {
  id: number
  name: string
}

export interface ProvinceDivision extends Division {
  cities: Division[]
}

const GROUPING = /直辖|^县$/

const entries = (list: Record<string, string>, prefix: string): Division[] =>
  Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, name]) => ({ id: Number(code), name }))
    .sort((x, y) => x.id - y.id)

function citiesOf(provinceCode: string): Division[] {
  return entries(areaList.city_list, provinceCode.slice(0, 2)).flatMap((city) =>
    GROUPING.test(city.name) ? entries(areaList.county_list, String(city.id).slice(0, 4)).filter((county) => county.name.endsWith('市')) : [city],
  )
}

export const DIVISIONS: readonly ProvinceDivision[] = entries(areaList.province_list, '').map((province) => ({
  ...province,
  cities: citiesOf(String(province.id)),
}))
