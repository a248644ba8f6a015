// Mounts one screen as the page of its window.
import { createApp, type Component } from 'vue'
import '@vant/touch-emulator'
import './base.css'
import addIconFont from 'virtual:icon-font'

export interface PageIdentity {
  /** Route key in the page registry ("index" for the launch page). */
  key: string
  /** Page id, the id of the window that shows this page. */
  id: string
}

export function boot(screen: Component, page: PageIdentity): void {
  const app = createApp(screen)
  app.provide('page', page)
  app.mount('#app')
  // The kit's icon font, after the first paint rather than before it.
  addIconFont()
}
