export type EndpointSet = 'develop' | 'trial' | 'release'

/** The paths of one endpoint set, each below its host's origin. */
export interface EndpointPaths {
  /** The application server; "/app/v{n}" and a route path follow. */
  app: string
  /** File download; "?attachmentId=" and the id follow. */
  download: string
  /** Multipart file upload. */
  upload: string
  /** The messaging server: its REST base, with "/ws" the WebSocket. */
  im: string
}

/**
 * The sets overlap, so a path alone does not always tell which set is in use: `develop` has the
 * same `app` base as `release`, and the same `download` and `im` bases as `trial`. Only the
 * `upload` path differs in all three. With `trial`, for example, the socket path comes out as
 * "/InstantMessage-TEST/ws". The `Record` type makes the compiler demand a full row for each
 * `EndpointSet` member, so a new set name needs its four paths here too.
 */
export const ENDPOINT_PATHS: Record<EndpointSet, EndpointPaths> = {
  release: {
    app: '/Mivela',
    download: '/file_service/download',
    upload: '/file_service/upload/mivela',
    im: '/InstantMessage',
  },
  trial: {
    app: '/Mivela-TEST',
    download: '/file_service_dev/download',
    upload: '/file_service_dev/upload/mivela-test',
    im: '/InstantMessage-TEST',
  },
  develop: {
    app: '/Mivela',
    download: '/file_service_dev/download',
    upload: '/file_service_dev/upload/mivela-dev',
    im: '/InstantMessage-TEST',
  },
}

/** The update check, below the application base itself (no "/app/v{n}"). */
export const CHECK_UPDATE_PATH = '/app_version/checkUpdate'

/** The WebSocket below the messaging base. */
export const IM_SOCKET_PATH = '/ws'

/** Route paths below "/{app}/app/v{n}", as the client calls them and the service mounts them. */
export const API = {
  token: '/user_api/token',
  /** Fill in with `smsCodePath`. */
  smsCode: '/sms_api/:phone/:type/verify_code',
  phoneRegister: '/user_api/phone_register',
  login: '/user_api/login',
  phoneLogin: '/user_api/phone_login',
  wxLogin: '/user_api/wx_login',
  changePasswordCheck: '/user_api/change_pwd_verifi',
  changePassword: '/user_api/change_pwd',
  logout: '/user_api/logout',
  myInfo: '/api_private_info/get_my_info',
  /** The field name follows. */
  myInfoField: '/api_private_info/get_my_info_field',
  updateMyInfo: '/api_private_info/update_my_info',
  isInfoComplete: '/api_private_info/isInfoComplete',
  idCard: '/api_private_info/id_card',
  updateHeadImg: '/api_social_info/update_head_img',
  userBaseInfo: '/api_social_info/get_user_base_info',
  userDetailInfo: '/api_private_info/get_user_detail_info',
  recommendList: '/api_social_info/get_recommend_list',
  recommendUserPhotos: '/api_user_album/get_recommend_user_photo',
  photoList: '/api_user_album/get_photo_list',
  addUserPhotos: '/api_user_album/add_user_photos',
  deleteUserPhoto: '/api_user_album/logicDeleteUserPhoto',
  isFollowed: '/api_follow_record/get_is_followed',
  publisherList: '/api_follow_record/get_publisher_list',
  followerList: '/api_follow_record/get_follower_list',
  feedback: '/feedback_api/feedback',
  /** The member's own feedback with the service's replies. */
  myFeedback: '/feedback_api/my_feedback',
  /** Notices the service left the member (an operator's warning, a refused review), unread ones. */
  myNotices: '/api_notice/my_notices',
  readNotices: '/api_notice/read',
  followOrUnfollow: '/api_follow_record/follow_or_un_follow',
  addReport: '/api_report_record/add_report',
  itemSpec: '/api_item_spec/get_item_spec',
  redItemSpecList: '/api_item_spec/getRedItemSpecList',
  requestPay: '/api_mv_order/request_pay',
  orderState: '/api_mv_order/get_order_state',
  updateBindingCode: '/api_dismember_info/updateBindingCode',
  income: '/api_comission_record/getInCome',
  myIncomeRecord: '/api_comission_record/getMyIncomeRecord',
  adminCommission: '/api_comission_record/getAdminCommission',
  teamAchievement: '/api_comission_record/getTeamAchievement',
  teamAchievementDetail: '/api_comission_record/getTeamAchievementDetail',
  teamMateNum: '/api_dismember_info/getTeamMateNum',
  teamMateList: '/api_dismember_info/getTeamMateList',
  directRecommendList: '/api_dismember_info/getDirectRecommendList',
  leftMoney: '/api_dismember_info/getLeftMoney',
  payForLeftMoney: '/api_mv_order/payForLeftMoney',
  payForScore: '/api_mv_order/payForScore',
  scoreRecord: '/api_score_record/getInPayRecord',
  inPayRecord: '/api_balance_record/getInPayRecord',
  withdrawalRecordList: '/api_withdrawal_record/withdrawalRecordList',
  requestWithdrawal: '/api_withdrawal_record/requestWithdrawal',
  bankCardList: '/api_bank_card/get_bank_card_list',
  addBankCard: '/api_bank_card/add_bank_card',
  wxpayCashier: '/sandbox/wxpay/cashier',
  wxpayPay: '/sandbox/wxpay/pay',
  wxpayCancel: '/sandbox/wxpay/cancel',
  wxpayResult: '/sandbox/wxpay/result',
  block: '/api_black_list/block',
  unblock: '/api_black_list/unblock',
  blockList: '/api_black_list/list',
  collegeList: '/api_colleges/get_college_list',
  privacySettings: '/api_member_rights/get_privacy',
  setPrivacy: '/api_member_rights/set_privacy',
  accountDeletion: '/api_member_rights/get_deletion',
  requestDeletion: '/api_member_rights/request_deletion',
  cancelDeletion: '/api_member_rights/cancel_deletion',
  consents: '/api_member_rights/get_consents',
  acceptConsents: '/api_member_rights/accept_consents',
  dataExport: '/api_member_rights/get_data_export',
  requestDataExport: '/api_member_rights/request_data_export',
  downloadDataExport: '/api_member_rights/download_data_export',
  dictList: '/api_dictionaries/get_dict_list',
  dictText: '/api_dictionaries/getDictionariesByDictId',
  advertBanners: '/api_banner_info/getAdvertisementBannerList',
  homeBanners: '/api_banner_info/getHomeBannerList',
  headPictures: '/api_banner_info/getHeadPictureList',
  promoBanners: '/api_banner_info/getPromotionBannerList',
  smsSandbox: '/sandbox/sms',
  smsOutbox: '/sandbox/sms/outbox',
  wechatAuthorize: '/sandbox/wechat/authorize',
  wechatUserInfo: '/sandbox/wechat/userinfo',
} as const

export const smsCodePath = (phone: string, purpose: string) =>
  API.smsCode.replace(':phone', encodeURIComponent(phone)).replace(':type', encodeURIComponent(purpose)) as `/sms_api/${string}/${string}/verify_code`

/** Below the messaging base: the one channel of two members. */
export const PRIVATE_CHANNEL_PATH = '/api_channel/get_private_chat_channel'

/** Below the messaging base: what the service keeps of a member's conversations, for any of their devices. */
export const CHAT_HISTORY_PATH = {
  /** Every conversation with its peer, last message and unread count, and those deleted on another device. */
  list: '/api_channel/get_channel_list',
  /** A page of one conversation: newest first before a message id, or oldest first after one. */
  history: '/api_channel/get_history',
  /** Read up to a message id. */
  read: '/api_channel/read',
  /** Deleted by the member: hidden on every device up to its last message. */
  hide: '/api_channel/hide',
} as const
