/*
 * Joins the path constants of `endpoints` to the answer schemas of the neighbouring route modules
 * in one table, then derives the type of a call's answer from that table. The table is a runtime
 * value holding schema objects, while `Answers` and `AnswerAt` exist only at compile time. A
 * literal path selects an entry and `Static` turns its schema into a TypeScript type, so changing
 * a schema in its own module changes what callers of that path see. A path without an entry still
 * compiles and reads as `unknown`, so a new route needs its line in the table to be typed.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { CHAT_HISTORY_PATH, CHECK_UPDATE_PATH, PRIVATE_CHANNEL_PATH, API } from '../endpoints'
import { CODE_CHECK_ANSWER, LOGIN_ANSWER, REGISTER_ANSWER, SMS_CODE_ROUTE } from './account'
import { PHOTO_LIST_ANSWER } from './album'
import { UPDATE_CHECK_ROUTE } from './appVersion'
import { BLOCK_LIST_ROUTE } from './blocks'
import { HISTORY_PAGE_ROUTE, KEPT_CONVERSATIONS, PRIVATE_CHANNEL_ROUTE } from './chat'
import { MY_FEEDBACK_ROUTE, MY_NOTICES_ROUTE } from './feedback'
import { INCOME_RECORDS_ROUTE, TEAM_MONTH_ROUTE, YEAR_BLOCKS_ROUTE } from './income'
import {
  COMPLETION_FLAGS, IS_FOLLOWED_ROUTE, MEMBER_LIST, MY_INFO, MY_INFO_FIELD_ROUTE, RECOMMEND_LIST_ROUTE, USER_BASE_INFO_ROUTE,
  USER_DETAIL_ROUTE, USER_PHOTOS_ROUTE,
} from './member'
import { INCOME, ITEM_SPEC, ORDER_STATE, TEAM_MATE_NUM } from './order'
import { BANNERS_ROUTE, COLLEGE_LIST_ROUTE, DICT_LIST_ROUTE, DICT_TEXT_ROUTE, TOKEN_ROUTE } from './reference'
import { CONSENTS_ROUTE, DATA_EXPORT_STATE, DELETION_STATE, PRIVACY_SETTINGS_ANSWER } from './rights'
import { BALANCE_RECORD, BANK_CARD, PAY_ORDER, SCORE_RECORD, WITHDRAWAL_RECORD } from './wallet'

/**
 * The answer of a route that only does something: its `data` is typed as null, and a refusal's
 * `data` is null too, so a caller tells the two apart by the envelope's `success`. Many entries
 * share this one schema object; a route that starts to return something needs a schema of its own
 * in its entry.
 */
const NOTHING = Type.Null()

/**
 * The answer (the envelope's `data`) of every REST route the phone calls, by the path it calls:
 * the application routes below "/{app}/app/v{n}", the messaging server's below its base, and the
 * update check. The service declares each route's answer with the same schema; the phone's
 * request layer reads the type of a call's answer from here, by its path.
 */
export const ROUTE_ANSWERS = {
  [API.token]: TOKEN_ROUTE.answer,
  [API.smsCode]: SMS_CODE_ROUTE.answer,
  [API.phoneRegister]: REGISTER_ANSWER,
  [API.login]: LOGIN_ANSWER,
  [API.phoneLogin]: LOGIN_ANSWER,
  [API.wxLogin]: LOGIN_ANSWER,
  [API.changePasswordCheck]: CODE_CHECK_ANSWER,
  [API.changePassword]: NOTHING,
  [API.logout]: NOTHING,
  [API.myInfo]: MY_INFO,
  [API.myInfoField]: MY_INFO_FIELD_ROUTE.answer,
  [API.updateMyInfo]: NOTHING,
  [API.isInfoComplete]: COMPLETION_FLAGS,
  [API.idCard]: NOTHING,
  [API.updateHeadImg]: NOTHING,
  [API.userBaseInfo]: USER_BASE_INFO_ROUTE.answer,
  [API.userDetailInfo]: USER_DETAIL_ROUTE.answer,
  [API.recommendList]: RECOMMEND_LIST_ROUTE.answer,
  [API.recommendUserPhotos]: USER_PHOTOS_ROUTE.answer,
  [API.photoList]: PHOTO_LIST_ANSWER,
  [API.addUserPhotos]: NOTHING,
  [API.deleteUserPhoto]: NOTHING,
  [API.isFollowed]: IS_FOLLOWED_ROUTE.answer,
  [API.publisherList]: MEMBER_LIST,
  [API.followerList]: MEMBER_LIST,
  [API.feedback]: NOTHING,
  [API.myFeedback]: MY_FEEDBACK_ROUTE.answer,
  [API.myNotices]: MY_NOTICES_ROUTE.answer,
  [API.readNotices]: NOTHING,
  [API.followOrUnfollow]: NOTHING,
  [API.addReport]: NOTHING,
  [API.itemSpec]: ITEM_SPEC,
  [API.redItemSpecList]: Type.Array(ITEM_SPEC),
  [API.requestPay]: PAY_ORDER,
  [API.orderState]: ORDER_STATE,
  [API.updateBindingCode]: NOTHING,
  [API.income]: INCOME,
  [API.myIncomeRecord]: INCOME_RECORDS_ROUTE.answer,
  [API.adminCommission]: YEAR_BLOCKS_ROUTE.answer,
  [API.teamAchievement]: YEAR_BLOCKS_ROUTE.answer,
  [API.teamAchievementDetail]: TEAM_MONTH_ROUTE.answer,
  [API.teamMateNum]: TEAM_MATE_NUM,
  [API.teamMateList]: MEMBER_LIST,
  [API.directRecommendList]: MEMBER_LIST,
  [API.leftMoney]: Type.Number(),
  [API.payForLeftMoney]: PAY_ORDER,
  [API.payForScore]: NOTHING,
  [API.scoreRecord]: Type.Array(SCORE_RECORD),
  [API.inPayRecord]: Type.Array(BALANCE_RECORD),
  [API.withdrawalRecordList]: Type.Array(WITHDRAWAL_RECORD),
  [API.requestWithdrawal]: WITHDRAWAL_RECORD,
  [API.bankCardList]: Type.Array(BANK_CARD),
  [API.addBankCard]: NOTHING,
  [API.block]: NOTHING,
  [API.unblock]: NOTHING,
  [API.blockList]: BLOCK_LIST_ROUTE.answer,
  [API.collegeList]: COLLEGE_LIST_ROUTE.answer,
  [API.privacySettings]: PRIVACY_SETTINGS_ANSWER,
  [API.setPrivacy]: NOTHING,
  [API.accountDeletion]: DELETION_STATE,
  [API.requestDeletion]: DELETION_STATE,
  [API.cancelDeletion]: DELETION_STATE,
  [API.consents]: CONSENTS_ROUTE.answer,
  [API.acceptConsents]: CONSENTS_ROUTE.answer,
  [API.dataExport]: DATA_EXPORT_STATE,
  [API.requestDataExport]: DATA_EXPORT_STATE,
  [API.dictList]: DICT_LIST_ROUTE.answer,
  [API.dictText]: DICT_TEXT_ROUTE.answer,
  [API.advertBanners]: BANNERS_ROUTE.answer,
  [API.homeBanners]: BANNERS_ROUTE.answer,
  [API.headPictures]: BANNERS_ROUTE.answer,
  [API.promoBanners]: BANNERS_ROUTE.answer,
  [PRIVATE_CHANNEL_PATH]: PRIVATE_CHANNEL_ROUTE.answer,
  [CHAT_HISTORY_PATH.list]: KEPT_CONVERSATIONS,
  [CHAT_HISTORY_PATH.history]: HISTORY_PAGE_ROUTE.answer,
  [CHAT_HISTORY_PATH.read]: NOTHING,
  [CHAT_HISTORY_PATH.hide]: NOTHING,
  [CHECK_UPDATE_PATH]: UPDATE_CHECK_ROUTE.answer,
} satisfies Record<string, TSchema>

/**
 * Keeps each path as a literal key, because the table is checked with `satisfies`; annotated as
 * `Record<string, TSchema>` instead, its keys would widen to `string` and every path would match
 * the first branch of `AnswerAt`. For example, "/user_api/login" is a key and gives `{ userId:
 * string; token: string }`, while "/api_private_info/get_my_info_field/age" is none and falls to
 * the second branch. The result of `smsCodePath` reaches the third, where one `${string}` spans
 * both the phone and the purpose. A path typed as plain `string` ends as `unknown`, and a union of
 * paths gives the union of their answers.
 */
type Answers = typeof ROUTE_ANSWERS

/**
 * The answer's type of a call to `path`; a path with its parameters filled in ("…/get_my_info_field/age",
 * an SMS code's) is read by the route it fills in, and a path of no declared route has an unknown answer.
 */
export type AnswerAt<Path extends string> = Path extends keyof Answers
  ? Static<Answers[Path]>
  : Path extends `${typeof API.myInfoField}/${string}`
    ? Static<Answers[typeof API.myInfoField]>
    : Path extends `/sms_api/${string}/verify_code`
      ? Static<Answers[typeof API.smsCode]>
      : unknown
