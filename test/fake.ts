// The fake platform as the app's tests use it: with the app's own screen table, which the
// platform takes as an option (it knows no routes of its own).
import { createFakePlatform as createBareFake, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { platformConfig } from '@/config/screens'

export function createFakePlatform(options: Partial<FakeOptions> = {}): FakePlatform {
  return createBareFake({ screens: platformConfig.screens, ...options })
}
