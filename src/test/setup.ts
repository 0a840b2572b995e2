// Every test starts with the in-memory fakes of the phone's services and no mounted app.
import { beforeEach } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { unmountApp } from './screen'

beforeEach(() => {
  unmountApp()
  installFakePlatform()
})
