/*
 * Runs profileTags over small hand-written tables passed as its second argument, so no dictionary
 * has to be loaded. Each case builds a UserVo from a sparse record and compares one of the two
 * returned lists; the last one looks at the record afterwards.
 */
import { describe, expect, it } from 'vitest'
import { profileTags } from './profileText'
import { UserVo } from './userVo'

const maps: Record<string, Record<string, string>> = {
  degree: { '3': '本科', '5': '博士' },
  salary: { '2': '5000-8000' },
  marriageHistory: { '1': '未婚' },
  nation: { 汉: '汉族' },
  bloodType: { ab: 'ab型血' },
}
/**
 * The empty fallback is needed because profileTags looks up its coded fields on each call,
 * whatever the record holds, and the housing and car tables are not listed above.
 */
const mapFor = (key: string) => maps[key] ?? {}

describe('profileTags', () => {
  it.each([
    { name: 'a coded detail by its label', rec: { degree: '3' }, details: ['本科'] },
    { name: 'a code the table lacks as sent', rec: { degree: '9' }, details: ['9'] },
    { name: 'a plain-text detail with its own prefix', rec: { smokingSituation: '不抽烟' }, details: ['是否抽烟：不抽烟'] },
    { name: 'the nation through its table and prefix', rec: { nation: '汉' }, details: ['民族：汉族'] },
    { name: 'the blood type through its table and prefix', rec: { bloodType: 'ab' }, details: ['血型：ab型血'] },
    { name: 'a height with its unit once', rec: { height: '172' }, details: ['172cm'] },
    { name: 'details in display order, empty ones left out', rec: { marriageHistory: '1', height: '160', weight: '' }, details: ['160cm', '婚史：未婚'] },
  ])('details: $name', ({ rec, details }) => {
    expect(profileTags(new UserVo(rec), mapFor).details).toEqual(details)
  })

  // "不限" has no entry in the degree table, so the stored text itself reaches getCondition, whereas
  // "5" arrives there as "博士".
  it.each([
    { name: 'a coded condition through the table', rec: { mateDegree: '5' }, conditions: ['博士学历以上'] },
    { name: '"不限" is no code', rec: { mateDegree: '不限' }, conditions: ['学历：不限'] },
    { name: 'a salary condition', rec: { mateSalary: '2' }, conditions: ['月薪5000-8000以上'] },
    { name: 'an age range', rec: { mateAgeStart: '25', mateAgeEnd: '30' }, conditions: ['25 - 30岁'] },
  ])('conditions: $name', ({ rec, conditions }) => {
    expect(profileTags(new UserVo(rec), mapFor).conditions).toEqual(conditions)
  })

  // Labels are written to an object that has the record as its prototype, so the record keeps "3"
  // for code that compares or sends it.
  it('leaves the record itself holding its codes', () => {
    const vo = new UserVo({ degree: '3' })
    profileTags(vo, mapFor)
    expect(vo.degree).toBe('3')
  })
})
