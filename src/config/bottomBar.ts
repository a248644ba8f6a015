// The bottom bar's items, in order. `name` is also the route key.
export interface BottomBarItem {
  title: string
  name: 'home' | 'source' | 'cart' | 'mine'
  /** Vant icon names: outline when idle, filled when current. */
  icon: string
  iconActive: string
}

const bottomBar: ReadonlyArray<BottomBarItem> = [
  { title: '首页', name: 'home', icon: 'wap-home-o', iconActive: 'wap-home' },
  { title: '分类', name: 'source', icon: 'apps-o', iconActive: 'apps-o' },
  { title: '进货单', name: 'cart', icon: 'cart-o', iconActive: 'cart' },
  { title: '我的', name: 'mine', icon: 'user-o', iconActive: 'manager' },
]

export default bottomBar
