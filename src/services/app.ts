// The app service: the update check. The API host says per phone platform whether a newer
// version exists; when the member agrees, a phone that installs packages itself downloads the
// package with its progress in the notification area, installs it and restarts, and everything
// else (iOS, a caller that does not allow the in-app download, a browser) opens the given
// address in the system browser.
import type { Platform, PlatformError } from '@/platform/types'
import type { UpdateCheckAnswer } from '@/api/types/app'
import type { AppService, Conf, Http, Win } from './types'
import type { ApiCatalogue } from '@/config/apis'
import { createProgressNotice } from './progressNotice'
import { isRecord } from '@/utils/record'

export interface AppServiceDeps {
  conf: Pick<Conf, 'APP_NAME'>
  apis: Pick<ApiCatalogue, 'APP_CHECK_UPDATE'>
  http: Pick<Http, 'post' | 'download'>
  win: Pick<Win, 'nlog' | 'toast' | 'confirm'>
  platform: Pick<Platform, 'system' | 'runtime'>
}

const messageOf = (e: unknown): string => {
  const msg = (e as PlatformError | null)?.errMsg ?? (e instanceof Error ? e.message : '')
  return typeof msg === 'string' ? msg : ''
}

export function createAppService(deps: AppServiceDeps): AppService {
  const { http, win } = deps
  const { runtime, system } = deps.platform

  async function installFrom(url: string): Promise<void> {
    win.nlog('正在下载安装包......')
    const notice = runtime.notifications ? createProgressNotice(runtime.notifications) : null
    const [err, res] = await http.download(url, { onProgress: (p) => notice?.setProgress(p.progress) })
    if (err || !res) {
      win.nlog('更新文件下载失败:' + messageOf(err))
      return
    }
    if (res.statusCode !== 200) {
      win.nlog('更新文件下载失败!')
      return
    }
    win.toast('更新已就绪，正在安装...')
    try {
      await runtime.installPackage(res.tempFilePath, { force: false })
    } catch (e) {
      win.nlog('更新文件安装失败!' + messageOf(e))
      return
    }
    runtime.restart()
  }

  return {
    async update(allowInApp = false) {
      const endpoint = deps.apis.APP_CHECK_UPDATE
      if (typeof endpoint !== 'string' || !/^https?:/.test(endpoint.trim())) {
        win.nlog('更新失败')
        return
      }
      const { appid, version } = runtime.getAppInfo()
      const body = await http.post<Partial<UpdateCheckAnswer>>(endpoint, { appid, version, app_name: deps.conf.APP_NAME })
      if (!body) return
      const name = system.getSystemInfoSync().platform
      const entry: unknown = (body as Record<string, unknown>)[name]
      if (!isRecord(entry) || entry.status !== 1) return
      const note = typeof entry.note === 'string' ? entry.note : ''
      const url = typeof entry.url === 'string' ? entry.url : ''
      const [error, answer] = await win.confirm('更新提示', note || '有可用更新!')
      if (error || !answer.confirm) return
      // a browser installs no package: it always takes the browser's road
      if (!allowInApp || name === 'ios' || !runtime.installsPackages) {
        win.nlog('正在跳转外部浏览器......')
        runtime.openURL(url)
        return
      }
      await installFrom(url)
    },
  }
}
