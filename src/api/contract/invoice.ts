// Invoice titles, applications and the enterprise register.
import { action, Cents, DoneAnswer, Id, Ms, NoParams, OneOf, PageParams, Paged, Params, Str, Type } from './kit.ts'

/**
 * Both refusal texts are the same, so a missing type and a wrong one read alike to the member. The
 * answers below declare the type again without these texts, as only requests are refused.
 */
const TitleType = OneOf([0, 1] as const, { description: '0 企业单位、1 个人/非企业单位', 'x-what': '请选择抬头类型', 'x-empty': '请选择抬头类型' })
/**
 * Tax number, e-mail and telephone are required strings in this answer although the request may
 * omit them, so a title saved without them still has to come back with text in each.
 */
export const InvoiceTitle = Type.Object({
  _id: Type.String(),
  type: OneOf([0, 1] as const),
  title: Type.String(),
  taxNumber: Type.String(),
  email: Type.String(),
  telephone: Type.String(),
})
// the title fields as the member types them; the server checks the tax number and the e-mail
// address beyond their length, and which are required for which title type
const titleParams = {
  type: TitleType,
  title: Str(100, { 'x-what': '发票抬头不能超过100个字', 'x-empty': '请填写发票抬头' }),
  taxNumber: Type.Optional(Str(20, { 'x-what': '税号应为15到20位数字或大写字母', description: '企业单位必填' })),
  email: Type.Optional(Str(100, { 'x-what': '电子邮箱有误' })),
  telephone: Type.Optional(Str(11, { 'x-what': '请输入正确的手机号' })),
}
/**
 * Fields that come only with a later status are optional, so they are absent rather than null:
 * test for their presence. The link in pdfUrl expires, so read the record again when it is needed
 * instead of storing the link. Money is in cents, so 12550 is 125.50 yuan.
 */
export const InvoiceRecord = Type.Object({
  _id: Type.String(),
  status: OneOf([0, 1, 2] as const, { description: '0 已申请、1 已开具、2 已驳回' }),
  type: OneOf([0, 1] as const),
  title: Type.String(),
  taxNumber: Type.String(),
  money: Cents,
  applyDate: Ms,
  invoiceDate: Type.Optional(Ms),
  email: Type.String(),
  telephone: Type.String(),
  adminRemarks: Type.Optional(Type.String()),
  orderids: Type.Array(Type.String()),
  invoiceNo: Type.Optional(Type.String({ description: '发票号码（开具后）' })),
  pdfUrl: Type.Optional(Type.String({ description: '电子发票PDF的链接（开具后，限时有效）' })),
})
export const InvoiceTitleListAnswer = Type.Object({ list: Type.Array(InvoiceTitle) })
export const InvoiceTitleInfoAnswer = Type.Object({ detail: InvoiceTitle })
/**
 * Carries the saved title with its _id, so a caller that has just added one can select it without
 * loading the list again. The description is required here, while applying for an invoice leaves
 * it optional.
 */
export const InvoiceTitleSaveAnswer = Type.Object({ description: Type.String(), detail: InvoiceTitle })
/**
 * The record has the same shape as a row of the invoice list, so a new application can be shown
 * there as it is.
 */
export const InvoiceApplyAnswer = Type.Object({ data: InvoiceRecord, description: Type.Optional(Type.String()) })
export const InvoiceListAnswer = Paged(InvoiceRecord)
export const InvoiceDetailAnswer = Type.Object({ data: InvoiceRecord })
/**
 * Matches have no id, only a name and a licence number, and are not paged. No match is an empty
 * array.
 */
export const EnterpriseSearchAnswer = Type.Object({ data: Type.Array(Type.Object({ name: Type.String(), licenseNo: Type.String() })) })

/**
 * In the apply action, email must stay after the spread of titleParams: the later key wins, which
 * turns the optional address into a required one, since the invoice is sent there. Moving the
 * spread below it would make the address optional again. For update_title the id decides the case:
 * without one a title is added, with one that title is changed. In a query string, orderids may be
 * JSON text or a comma-separated list, so "a,b" stands for two orders, and at most 100 are
 * accepted. The company search has two catalogue keys for one action.
 */
export default {
  'user.do app.invoice.list_title': action({
    keys: ['INVOICE_TITLE_LIST'], path: 'user.do', act: 'app.invoice.list_title', summary: '本人保存的发票抬头',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: InvoiceTitleListAnswer,
  }),
  'user.do app.invoice.detail_title': action({
    keys: ['INVOICE_TITLE_INFO'], path: 'user.do', act: 'app.invoice.detail_title', summary: '一个发票抬头',
    methods: ['GET', 'POST'], member: true, read: true, params: Params({ id: Id(64) }), answer: InvoiceTitleInfoAnswer,
  }),
  'user.do app.invoice.update_title': action({
    keys: ['UPDATE_INVOICE_HEAD'], path: 'user.do', act: 'app.invoice.update_title', summary: '添加发票抬头（不带 id）或修改 id 的抬头',
    methods: ['POST'], member: true, read: false,
    params: Params({ id: Type.Optional(Id(64)), ...titleParams }),
    answer: InvoiceTitleSaveAnswer,
  }),
  'user.do app.invoice.del_title': action({
    keys: ['DEL_INVOICE_TITLE'], path: 'user.do', act: 'app.invoice.del_title', summary: '删除一个发票抬头',
    methods: ['GET', 'POST'], member: true, read: false, params: Params({ id: Id(64) }), answer: DoneAnswer,
  }),
  'user.do app.invoice.apply': action({
    keys: ['APPLY_INVOICE'], path: 'user.do', act: 'app.invoice.apply', summary: '为本人已支付的订单申请发票',
    methods: ['POST'], member: true, read: false,
    params: Params({
      ...titleParams,
      email: Str(100, { 'x-what': '电子邮箱有误', 'x-empty': '请填写电子邮箱', description: '发票发往的邮箱' }),
      orderids: Type.Array(Str(64), {
        maxItems: 100,
        description: '本人已支付订单的 _id；查询串里为 JSON 文本或以逗号分隔',
        'x-what': '请选择要开票的订单',
        'x-empty': '请选择要开票的订单',
      }),
    }),
    answer: InvoiceApplyAnswer,
  }),
  'user.do app.invoice.list': action({
    keys: ['GET_INVOICES'], path: 'user.do', act: 'app.invoice.list', summary: '本人的发票申请，按状态筛选',
    methods: ['POST'], member: true, read: true, paged: true,
    params: Params({ ...PageParams, status: Type.Optional(OneOf([0, 1, 2] as const, { description: '不传为全部' })) }),
    answer: InvoiceListAnswer,
  }),
  'user.do app.invoice.detail': action({
    keys: ['GET_INVOICE_DET'], path: 'user.do', act: 'app.invoice.detail', summary: '一张发票申请',
    methods: ['POST'], member: true, read: true, params: Params({ id: Id(64) }), answer: InvoiceDetailAnswer,
  }),
  'user.do app.invoice.enterprise_search': action({
    keys: ['SEARCH_ENTERPRISE', 'ENTERPRISE_SEARCH'], path: 'user.do', act: 'app.invoice.enterprise_search', summary: '按名称查企业登记（抬头联想）',
    methods: ['POST', 'GET'], member: false, read: true,
    params: Params({ keyword: Type.Optional(Str(50)) }),
    answer: EnterpriseSearchAnswer,
  }),
}
