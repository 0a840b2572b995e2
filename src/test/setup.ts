// Every test starts with the in-memory fakes of the phone's services and no mounted app.
import { afterAll, beforeEach } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { unmountApp } from './screen'

// The rich-text component loads the sanitiser when it first meets markup; loaded here once, it is
// there within a few ticks in every test, as it is in the app after its first use.
await import('@/components/rich-text/sanitize')

beforeEach(() => {
  unmountApp()
  installFakePlatform()
})

// Some Vant controls measure themselves again on timers of up to 300 ms after mounting; let those
// run while the test page still exists.
afterAll(async () => {
  unmountApp()
  await new Promise((r) => setTimeout(r, 350))
})
