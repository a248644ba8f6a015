// Share services assumed outside the phone runtime (a desktop browser has none that can send).
export interface ShareServiceInfo {
  id: string
  description: string
  authenticated: boolean
  nativeClient: boolean
}

const shareServices: ShareServiceInfo[] = [
  { id: 'qq', description: 'QQ', authenticated: true, nativeClient: false },
  { id: 'weixin', description: '微信', authenticated: true, nativeClient: false },
]

export default shareServices
