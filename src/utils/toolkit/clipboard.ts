// The system clipboard.
import { bridge } from './bridge'
import { toast } from './feedback'

export function copyToClip(text: string): void {
  const b = bridge()
  if (!b) {
    console.log('复制的内容是', text)
    return
  }
  b.clipboard.setText(String(text ?? '')).then(
    () => toast('复制成功'),
    // Saying "copied" when nothing reached the clipboard would mislead the user.
    () => toast('复制失败'),
  )
}
