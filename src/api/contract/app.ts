// The app as a whole: its information, the home grid's extra entries, the company name, updates.
import { action, NoParams, Params, Str, Type } from './kit.ts'

/**
 * Info and its four strings are all required by this schema: a reply that leaves one out fails it.
 */
export const AppInfoAnswer = Type.Object({
  info: Type.Object({ name: Type.String(), company: Type.String(), telephone: Type.String(), version: Type.String() }),
})
/**
 * An empty entries array is valid, since no minimum length is set, but the key itself can't be
 * left out.
 */
export const AppEntryAnswer = Type.Object({
  entries: Type.Array(Type.Object({ text: Type.String(), url: Type.String(), image: Type.String(), auth: Type.Boolean() })),
})
export const AppGroupAnswer = Type.Object({ group_name: Type.String() })
/**
 * Both platforms use this one shape. The note, url and version strings are required for status 0
 * as well as for 1, so a reader finds the same fields either way.
 */
const PlatformUpdate = Type.Object({
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  note: Type.String(),
  url: Type.String(),
  version: Type.String(),
})
export const UpdateCheckAnswer = Type.Object({ android: PlatformUpdate, ios: PlatformUpdate })

/**
 * Each key must equal its path, a space and its act, because src/api/contract/index.ts spreads
 * these objects into one map, where a repeated key silently replaces the earlier entry. In the
 * update check, version takes one to four dot-separated groups of digits: "2" and "1.0.0" pass,
 * "1." and "1.0.0-beta" do not.
 */
export default {
  'user.do app.appinfo': action({
    keys: ['APP_INFO'], path: 'user.do', act: 'app.appinfo', summary: '应用信息（名称、公司、客服电话、最新版本）',
    methods: ['GET', 'POST'], member: false, read: true, params: NoParams, answer: AppInfoAnswer,
  }),
  'user.do app.appentry': action({
    keys: ['APP_ENTRY'], path: 'user.do', act: 'app.appentry', summary: '首页宫格的附加入口',
    methods: ['GET', 'POST'], member: false, read: true, params: NoParams, answer: AppEntryAnswer,
  }),
  'user.do app.group_name': action({
    keys: ['APP_GROUP_INFO'], path: 'user.do', act: 'app.group_name', summary: '运营公司名称',
    methods: ['GET', 'POST'], member: false, read: true, params: NoParams, answer: AppGroupAnswer,
  }),
  'file.do common.app.update.check': action({
    keys: ['APP_CHECK_UPDATE'], path: 'file.do', act: 'common.app.update.check', summary: '各平台的更新检查',
    methods: ['POST'], member: false, read: true,
    params: Params({
      version: Type.Optional(Str(32, { pattern: '^\\d+(\\.\\d+){0,3}$', 'x-what': '版本号格式应为 1.0.0', description: '已安装的版本' })),
      app_name: Type.Optional(Str(32)),
    }),
    answer: UpdateCheckAnswer,
  }),
}
