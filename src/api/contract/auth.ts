// Signing in and out, SMS codes, the captcha picture, binding a number, changing passwords.
import { action, DoneAnswer, NoParams, Params, Str, Type } from './kit.ts'

/**
 * Kept as a string because a JSON schema pattern is one, hence the doubled backslash. The anchors
 * make it match the whole value: a 1 and exactly ten more digits, so a country prefix or inner
 * spaces are refused.
 */
export const MOBILE_PATTERN = '^1\\d{10}$'
/**
 * A function rather than a constant so that a use can add its own description. The options are
 * spread last, after the shared pattern and refusal text.
 */
const Mobile = (opts: { description?: string } = {}) =>
  Str(11, { pattern: MOBILE_PATTERN, 'x-what': '请输入正确的手机号', ...opts })
/**
 * Text rather than an integer, because a code may start with zero: "012345" passes, while the same
 * code sent as the number 12345 becomes five digits and is refused.
 */
const SmsCode = Str(6, { pattern: '^\\d{6}$', 'x-what': '验证码应为6位数字', description: '短信验证码，6位数字' })
/**
 * For passwords being set: registration and both password changes. Login by password takes any
 * text up to 64 characters instead, so a wrongly shaped password there is not refused by this
 * pattern.
 */
const Password6 = Str(6, { pattern: '^\\d{6}$', 'x-what': '密码应为6位数字', description: '6位数字' })

/**
 * Both fields are optional because registration shares this answer and signs nobody in. A caller
 * must check that token is there before treating the member as signed in.
 */
export const LoginAnswer = Type.Object({
  token: Type.Optional(Type.String({ description: '登录凭据，放在之后请求的 Authorization 头里' })),
  isNew: Type.Optional(Type.Boolean({ description: '这次调用新建了会员' })),
})
/**
 * Answers the binding of a number: a token that is present is the new credential, for the caller
 * to use from then on.
 */
export const TokenAnswer = Type.Object({ token: Type.Optional(Type.String()) })

/**
 * The captcha spans two calls: the client makes up an id, fetches the picture with it as _, then
 * sends the same id as vcode_id when logging in, so both fields allow 64 characters. In send_sms,
 * phone is optional in the schema because the POST form sends to the signed-in member's own
 * number. In bind_mobile every field is optional because there are two ways in, iv with
 * encryptedData or mobile with code. Logout has member false, so an expired token is not turned
 * away with 10005 before the handler runs.
 */
export default {
  'user.do app.login.weapp': action({
    keys: ['LOGIN'], path: 'user.do', act: 'app.login.weapp', summary: '微信登录（参考服务器不提供，答 50300）',
    methods: ['POST'], member: false, read: false, params: Params({ js_code: Type.Optional(Str(200)) }), answer: LoginAnswer,
  }),
  'user.do app.send_sms': action({
    keys: ['GET_PHONE_CODE'], path: 'user.do', act: 'app.send_sms',
    summary: '发送短信验证码：GET 带 phone 与 type（login、regist、bind）；POST 带 type（pay、login），发到已登录会员本人的号码',
    methods: ['GET', 'POST'], member: false, read: false,
    params: Params({
      phone: Type.Optional(Mobile({ description: 'GET 时必填' })),
      type: Str(10, { description: '用途' }),
    }),
    answer: DoneAnswer,
  }),
  'user.do app.login.smscode': action({
    keys: ['SMSCODE_LOGIN'], path: 'user.do', act: 'app.login.smscode', summary: '短信验证码登录（没有账户时新建会员）',
    methods: ['POST'], member: false, read: false, params: Params({ mobile: Mobile(), code: SmsCode }), answer: LoginAnswer,
  }),
  'user.do app.login.vcode': action({
    keys: ['GET_VCODE'], path: 'user.do', act: 'app.login.vcode', summary: '密码登录的图形验证码（PNG 图片）',
    methods: ['GET'], member: false, read: false,
    params: Params({ mobile: Mobile(), _: Str(64, { description: '客户端为这张图片取的编号' }) }),
    answer: { contentType: 'image/png' },
  }),
  'user.do app.login.userpass': action({
    keys: ['PASS_LOGIN'], path: 'user.do', act: 'app.login.userpass', summary: '手机号、密码加图形验证码登录',
    methods: ['POST'], member: false, read: false,
    params: Params({ mobile: Mobile(), password: Str(64), vcode: Str(10), vcode_id: Str(64, { description: '图形验证码图片的编号（_）' }) }),
    answer: LoginAnswer,
  }),
  'user.do app.login.regist': action({
    keys: ['REGIST'], path: 'user.do', act: 'app.login.regist', summary: '注册（设置登录密码，不登录）',
    methods: ['POST'], member: false, read: false,
    params: Params({ mobile: Mobile(), code: SmsCode, password: Password6, confirm_password: Str(64), share_code: Type.Optional(Str(32)) }),
    answer: LoginAnswer,
  }),
  'user.do app.login.onekey': action({
    keys: ['ONEKEY_LOGIN'], path: 'user.do', act: 'app.login.onekey', summary: '运营商一键登录',
    methods: ['POST'], member: false, read: false,
    params: Params({ token: Str(200, { description: '运营商给出的登录凭据' }), platform: Type.Optional(Str(10, { description: 'ios 或 android' })) }),
    answer: LoginAnswer,
  }),
  'user.do app.user.bind_mobile': action({
    keys: ['PHONE_BIND'], path: 'user.do', act: 'app.user.bind_mobile', summary: '为已登录会员绑定手机号，答新的登录凭据',
    methods: ['POST'], member: true, read: false,
    params: Params({
      iv: Type.Optional(Str(1000, { description: '微信手机号授权（参考服务器不提供）' })),
      encryptedData: Type.Optional(Str(4000)),
      mobile: Type.Optional(Mobile()),
      code: Type.Optional(SmsCode),
      shareCode: Type.Optional(Str(32)),
    }),
    answer: TokenAnswer,
  }),
  'user.do app.user.change_pay_password': action({
    keys: ['CHANGE_PAY_PSWD'], path: 'user.do', act: 'app.user.change_pay_password', summary: '设置或修改支付密码（凭本人号码的短信验证码）',
    methods: ['POST'], member: true, read: false, params: Params({ code: SmsCode, password: Password6 }), answer: DoneAnswer,
  }),
  'user.do app.user.change_login_password': action({
    keys: ['CHANGE_LOGIN_PSWD'], path: 'user.do', act: 'app.user.change_login_password', summary: '修改登录密码（其他设备随之退出）',
    methods: ['POST'], member: true, read: false, params: Params({ code: SmsCode, password: Password6 }), answer: DoneAnswer,
  }),
  'user.do app.user.logout': action({
    keys: ['LOGOUT'], path: 'user.do', act: 'app.user.logout', summary: '结束所带凭据的会话',
    methods: ['POST'], member: false, read: false, params: NoParams, answer: DoneAnswer,
  }),
}
