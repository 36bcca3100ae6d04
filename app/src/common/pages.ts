/** Page registry: every screen of the app with its window settings. */

export interface PageDef {
  /** Route path, as the router and the address bar name it. */
  route: string
  /** Name in the task list; every page draws its own bar. */
  title: string
  /** The pull-down-to-refresh gesture is enabled. */
  pullDown: boolean
  /** A tab-bar page; the system back key on it leaves the app. */
  tab: boolean
}

/**
 * Must equal a route in the registry below. The same path is written out again in the registry, in
 * the tab bar's list and in the configuration's HOME_PAGE_URL, and nothing ties these texts
 * together, so a renamed home page has to be changed in each place.
 */
export const ENTRY_PAGE = '/pages/tabBar/home/home'

/**
 * A route is also a file path: loadPageComponent puts ".." before it and ".vue" after it, so
 * "/pages/tabBar/my/my" needs src/pages/tabBar/my/my.vue with the same upper and lower case, and
 * otherwise gets no loader. Write each route with one leading slash and no query, since findPage
 * looks up exactly that form. The login list, the order detail addresses and the cropping page
 * repeat some routes as plain text, so a rename must reach them too. A title may be empty, as the
 * universities page shows.
 */
export const PAGES: readonly PageDef[] = [
  { route: '/pages/tabBar/home/home', title: '首页', pullDown: true, tab: true },
  { route: '/pages/tabBar/login/login', title: '登录', pullDown: false, tab: false },
  { route: '/pages/tabBar/my/my', title: '个人中心', pullDown: false, tab: true },
  { route: '/pages/tabBar/myMessage/myMessage', title: '我的消息', pullDown: true, tab: true },
  { route: '/pages/tabBar/news/room', title: '聊天', pullDown: true, tab: false },
  { route: '/pages/kivo-built-in/playVideo/playVideo', title: '视频播放页面', pullDown: false, tab: false },
  { route: '/pages/kivo-built-in/image-cropping/image-cropping', title: '图片裁剪', pullDown: false, tab: false },
  { route: '/pages/dengluzhuce/BingDingPhone/BingDingPhone', title: '绑定手机号', pullDown: false, tab: false },
  { route: '/pages/dengluzhuce/Privacypolicy/Privacypolicy', title: '隐私政策', pullDown: false, tab: false },
  { route: '/pages/dengluzhuce/codeLogin/codeLogin', title: '验证码登录', pullDown: false, tab: false },
  { route: '/pages/dengluzhuce/forgetPwd/forgetPwd', title: '忘记密码', pullDown: false, tab: false },
  { route: '/pages/dengluzhuce/register/register', title: '注册', pullDown: false, tab: false },
  { route: '/pages/dengluzhuce/userRegisterAgreement/userRegisterAgreement', title: '用户注册协议', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/ApplyToBecome/ApplyToBecome', title: '申请成为教授', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail', title: '咨询订单详情', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/Invitefriends/Invitefriends', title: '邀请好友', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/Meetconsult/Meetconsult', title: '见面咨询', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/ToExamine/ToExamine', title: '信息审核', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/contactus/contactus', title: '联系我们', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/myInfo/myInfo', title: '我的资料', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/orderDetail/orderDetail', title: '预约订单详情', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/phoneconsult/phoneconsult', title: '电话咨询', pullDown: false, tab: false },
  { route: '/pages/gerenzhongxin/priceManage/priceManage', title: '价格管理', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/BindBankCard/BindBankCard', title: '绑定银行卡', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/universities/universities', title: '', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/BindCard/BindCard', title: '绑定账号', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/BindWx/BindWx', title: '绑定微信', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/BindZfb/BindZfb', title: '绑定支付宝', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/Withdrawal/Withdrawal', title: '提现', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/WithdrawalDetail/WithdrawalDetail', title: '提现明细', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/WithdrawalSuccess/WithdrawalSuccess', title: '提现申请成功', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/balanceDetail/balanceDetail', title: '余额明细', pullDown: false, tab: false },
  { route: '/pages/qianbaoguanli/mywallet/mywallet', title: '我的钱包2', pullDown: true, tab: false },
  { route: '/pages/xitongshezhi/CancelAccount/CancelAccount', title: '注销账号', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/ChangPwdOldCode/ChangPwdOldCode', title: '改密-旧密码验证', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/aboutUs/aboutUs', title: '关于我们', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/againSetUpPayPwd/againSetUpPayPwd', title: '新设提现支付密码', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/cardAndSafe/cardAndSafe', title: '账号与安全', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changeBingDingPhone/changeBingDingPhone', title: '修改绑定手机号', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changePayPwd/changePayPwd', title: '修改密码', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changePayPwdMessageCode/changePayPwdMessageCode', title: '改支付密-短信验证', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changePayPwdOldCode/changePayPwdOldCode', title: '改支付密-旧密码验证', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changePayPwddd/changePayPwddd', title: '修改支付密码', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changePwdPhone/changePwdPhone', title: '修改密码-手机验证', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/changePwdPhoneCode/changePwdPhoneCode', title: '改密-手机验证', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/confirmNewPayPwd/confirmNewPayPwd', title: '确认新支付密码', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/feedBack/feedBack', title: '意见反馈', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/feedBackDetail/feedBackDetail', title: '反馈记录', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/inputNewPhone/inputNewPhone', title: '输入新的手机号', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/logOutReason/logOutReason', title: '注销账号原因', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/logOutRisk/logOutRisk', title: '注销账号风险', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/logOutSubmit/logOutSubmit', title: '注销账号提交', pullDown: false, tab: false },
  { route: '/pages/xitongshezhi/system/system', title: '系统设置', pullDown: false, tab: false },
  { route: '/pages/xitongxiaoxi/appMessage/appMessage', title: '平台公告', pullDown: true, tab: false },
  { route: '/pages/xitongxiaoxi/messageDetail/messageDetail', title: '消息详情', pullDown: false, tab: false },
  { route: '/pages/xitongxiaoxi/orderMessage/orderMessage', title: '订单消息', pullDown: true, tab: false },
]

/**
 * The pages listed here are the same three that have `tab: true` in the registry; the two are kept
 * by hand, so adding or removing a tab means changing both. Each pagePath must be a registered
 * route. The labels are separate from the page titles: the messages tab reads "消息" while its page
 * is titled "我的消息". The colours are CSS custom properties, so they mean something only where CSS
 * resolves them, and the height is a bare number that the user of it must give a unit.
 */
export const TAB_BAR = {
  color: 'var(--pelmora-text-faint)',
  selectedColor: 'var(--pelmora-brand-text)',
  borderColor: 'var(--pelmora-tab-bar-border)',
  backgroundColor: 'var(--pelmora-surface)',
  height: 50,
  list: [
    { pagePath: '/pages/tabBar/home/home', text: '首页', icon: 'tab0' },
    { pagePath: '/pages/tabBar/myMessage/myMessage', text: '消息', icon: 'tab1' },
    { pagePath: '/pages/tabBar/my/my', text: '我的', icon: 'tab2' },
  ],
} as const

/**
 * Built once when the module loads, so an entry added to the array later would not be found.
 * Routes must be unique: with a duplicate, the Map keeps the last entry and the earlier one can no
 * longer be looked up, although it stays in the array.
 */
const byRoute = new Map(PAGES.map((p) => [p.route, p]))

/** The registry entry of a route (with or without its leading slash or query). */
export function findPage(url: string): PageDef | undefined {
  // The query is cut first, then any run of leading slashes is reduced to exactly one.
  // "pages/tabBar/news/room?source=1" becomes "pages/tabBar/news/room" and then
  // "/pages/tabBar/news/room", which matches the registry. A trailing slash or a "#" part is kept,
  // so such an address finds nothing, and empty text becomes "/", which is no route either.
  const path = '/' + url.split('?')[0].replace(/^\/+/, '')
  // The match is exact and case-sensitive, and an unregistered address gives undefined, which
  // callers must handle. The result is the registry's own object, not a copy, so changing it would
  // change the page's settings for every later lookup.
  return byRoute.get(path)
}
