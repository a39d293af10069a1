// The app service: the update check.
import type { AppService } from './types'

export function createAppService(): AppService {
  return {
    async checkUpdate() {
      // the update check is not built yet
    },
  }
}
