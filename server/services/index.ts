import type { ServiceModule } from '../types'
import { memberModule } from './member'
import { bootModule } from './boot'
import { uploadModule } from './upload'

/** Every area of the stand-in shop. The member area comes first: the others refer to members. */
export const MODULES: ServiceModule[] = [memberModule, bootModule, uploadModule]
