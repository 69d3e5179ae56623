import { API } from '@wire/endpoints'
import type { RequestOptions } from './utils/httpCall'

export const RECOMMEND_PAGE_SIZE = 15

/** The width of a partner card, in design units. */
export const CARD_WIDTH = 600

/**
 * The call for one page of recommended partners for `keyWord` (empty for none): the home tab's,
 * and the page's starter's, which sends the first page before the app has started.
 */
export const recommendCall = (current: number, keyWord: string) =>
  ({ url: API.recommendList, method: 'GET', data: { size: RECOMMEND_PAGE_SIZE, current, keyWord } }) satisfies RequestOptions
