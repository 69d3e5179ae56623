import { DICT_KEY, getMapListByKeySync, type LabelMap } from './dictManager'
import { CONDITION_DATA_KEY, DETAIL_DATA_KEY, type UserField, type UserVo } from './userVo'

/**
 * Profile fields the server stores as dictionary codes ("3"), with the table that names them
 * ("本科"). The other fields are stored as their own text, and heights and weights carry their
 * unit in the display text already.
 */
const CODED: Partial<Record<UserField, string>> = {
  degree: DICT_KEY.DEGREE,
  salary: DICT_KEY.SALARY,
  housingSituation: DICT_KEY.HOUSE,
  buyingCarSituation: DICT_KEY.CAR,
  marriageHistory: DICT_KEY.MARRIAGE,
  nation: DICT_KEY.NATION,
  bloodType: DICT_KEY.BLOOD_TYPE,
  mateDegree: DICT_KEY.DEGREE,
  mateSalary: DICT_KEY.SALARY,
  mateMarriageHistory: DICT_KEY.MARRIAGE,
}

/** Another member's details and partner conditions as the profile's tags read, in display order. */
export function profileTags(vo: UserVo, mapFor: (key: string) => LabelMap = getMapListByKeySync): { details: string[]; conditions: string[] } {
  // A copy that answers labels where the record holds codes, so the record's own texts apply.
  const shown = Object.create(vo) as UserVo
  for (const [field, key] of Object.entries(CODED)) {
    const label = mapFor(key)[String(vo[field as UserField])]
    if (label !== undefined) (shown as unknown as Record<string, unknown>)[field] = label
  }
  return {
    details: DETAIL_DATA_KEY.filter((f) => shown.getStringBool(f)).map((f) => shown.getString(f)),
    conditions: CONDITION_DATA_KEY.filter((f) => shown.getConditionBool(f)).map((f) => shown.getCondition(f)),
  }
}
