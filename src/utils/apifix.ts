// API prefix of the current environment, worked out anew on every call.
import { getConfig } from '@/config/config'
import { getEnv } from './env'

/**
 * Catches 'production' in the default case, which getEnv returns when the build sets no
 * environment, and also a name that has no case here.
 */
export function apiPrefix(): string {
  switch (getEnv()) {
    case 'develop':
    case 'testing':
      return getConfig('APITestPrefix')
    case 'saas':
      return getConfig('APISaasPrefix')
    case 'prerelease':
      return getConfig('APIPrePrefix')
    case 'relative':
      // Built from the page's own origin, so no configured prefix is read.
      return `${location.origin}/api/`
    case 'demo':
      return getConfig('APIDemoPrefix')
    case 'check':
      return getConfig('APICheckPrefix')
    case 'tessal':
      return getConfig('APITessalPrefix')
    default:
      return getConfig('APIPrefix')
  }
}

export default apiPrefix
