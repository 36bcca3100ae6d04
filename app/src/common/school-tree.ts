/** The school picker's search: the tree cut down to the schools whose name holds the keyword. */
import type { TreeProvince } from '@pelmora/contract'

/** Schools whose name contains `keyword`, with their cities and provinces; the whole tree for an empty keyword. */
export function filterSchoolTree(tree: readonly TreeProvince[], keyword: string): TreeProvince[] {
  const word = keyword.trim()
  if (word === '') return [...tree]
  return tree.flatMap((province) => {
    const city = province.city.flatMap((c) => {
      const school = c.school.filter((s) => s.name.includes(word))
      return school.length ? [{ ...c, school }] : []
    })
    return city.length ? [{ ...province, city }] : []
  })
}
