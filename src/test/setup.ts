// Every test starts with the in-memory fakes of the phone's services.
import { beforeEach } from 'vitest'
import { installFakePlatform } from '@/platform/fake'

beforeEach(() => {
  installFakePlatform()
})
