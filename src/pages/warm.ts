// What most pages run first, set up in a spare window before it is handed a page. The shared chunks
// hold each module's own set-up until a page first imports it (modules run in source order, whatever
// file holds them); importing them here runs it while the device is quiet. That set-up is constants,
// operation descriptors and the kit's component definitions: none of it reads storage, reaches the
// bridge or touches the document.
export { createApp } from 'vue'
export { default as api } from '@/api/index'
export { bind } from '@/api/bind'
export { isLoggedIn } from '@/utils/member'
export { default as nuvaro } from '@/utils/nuvaro'
export { Badge, Button, Cell, Icon, Loading, Overlay, Popup } from 'vant/es'
