// The environment a build targets, fixed at build time.
export function getEnv(): string {
  return typeof __NUVARO_ENV__ === 'string' && __NUVARO_ENV__ ? __NUVARO_ENV__ : 'production'
}

export default getEnv
