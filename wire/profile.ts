/** The detail profile, in display order. */
export const DETAIL_FIELDS = [
  'height', 'weight', 'degree', 'salary', 'area', 'housingSituation', 'buyingCarSituation', 'jobArea',
  'marriageHistory', 'constellation', 'bloodType', 'nation', 'career', 'smokingSituation',
  'drinkingSituation', 'childSituation', 'wantChildSituation', 'marriageTime',
] as const

/** The partner conditions, in display order (ranges by their lower end). */
export const CONDITION_FIELDS = [
  'mateArea', 'mateDegree', 'mateMarriageHistory', 'mateSmokingSituation', 'mateDrinkingSituation',
  'mateChildSituation', 'mateWantChildSituation', 'mateSalary', 'mateMarriageTime', 'mateAgeStart', 'mateHeightStart',
] as const
