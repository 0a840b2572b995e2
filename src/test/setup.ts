// Every test starts with the in-memory fakes of the phone's services and no mounted app.
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { listenForKeyPresses, vControl } from '@/common/ui/control/control'
import { unmountApp } from './screen'

// Components mounted on their own meet the directive the app registers, and keys press controls
// as they do in the app (where there is a page: the server's tests run without one).
config.global.plugins.push({ install: (app) => void (app.directive('control') || app.directive('control', vControl)) })
if (typeof document !== 'undefined') listenForKeyPresses(document)

// The rich-text component loads the sanitiser when it first meets markup; loaded here once, it is
// there within a few ticks in every test, as it is in the app after its first use.
await import('@/components/rich-text/sanitize')

beforeEach(() => {
  unmountApp()
  installFakePlatform()
})

// A test that held the clock leaves it held no longer: the timers it left pending never run.
afterEach(() => void vi.useRealTimers())

// Some Vant controls measure themselves again on timers of up to 300 ms after mounting; let those
// run while the test page still exists.
afterAll(async () => {
  unmountApp()
  await new Promise((r) => setTimeout(r, 350))
})
