// One-column pop-up picker over a dictionary, and the pop-up picker shared with the region picker.
import { createApp, defineComponent, h, onMounted, onUnmounted, ref, shallowRef, type Component, type Ref } from 'vue'
import Popup from 'vant/es/popup'
import Picker from 'vant/es/picker'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { PickerOption } from 'vant'
import { dicType } from '@/config/dicCode'
import { getAllDic } from '@/utils/alldic'

export interface PopupPicker {
  /** Render it in the page (`<component :is="picker" />`); opening mounts it by itself otherwise. */
  component: Component
  open(values?: Array<string | number | undefined>, onConfirm?: (selected: PickerOption[]) => void): void
  close(): void
  isOpen(): boolean
}

/** A bottom pop-up with a Vant picker over `columns` (plain or cascading). */
export function popupPicker(columns: Ref<PickerOption[] | PickerOption[][]>, title = ''): PopupPicker {
  const show = ref(false)
  const values = ref<Array<string | number>>([])
  const pending = shallowRef<((selected: PickerOption[]) => void) | null>(null)
  let rendered = 0
  let ownMount: HTMLElement | null = null

  const component = defineComponent({
    name: 'PopupPicker',
    setup() {
      onMounted(() => rendered++)
      onUnmounted(() => rendered--)
      return () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            position: 'bottom',
            round: true,
            teleport: 'body',
            // Drawn while hidden, so opening only shows it.
            lazyRender: false,
            class: 'nuvaro-picker-popup',
          },
          () =>
            h(Picker, {
              title,
              columns: columns.value,
              modelValue: values.value,
              'onUpdate:modelValue': (v: Array<string | number>) => (values.value = v),
              onConfirm: ({ selectedOptions }: { selectedOptions: Array<PickerOption | undefined> }) => {
                show.value = false
                const done = pending.value
                pending.value = null
                done?.(selectedOptions.filter((o): o is PickerOption => !!o))
              },
              onCancel: () => {
                show.value = false
                pending.value = null
              },
            }),
        )
    },
  })

  return {
    component,
    open(preset, onConfirm) {
      if (rendered === 0 && !ownMount && typeof document !== 'undefined') {
        ownMount = document.createElement('div')
        document.body.appendChild(ownMount)
        createApp(component).mount(ownMount)
      }
      const wanted = (preset ?? []).filter((v) => v !== undefined && v !== null && v !== '') as Array<string | number>
      if (wanted.length) values.value = wanted
      pending.value = onConfirm ?? null
      show.value = true
    },
    close() {
      show.value = false
      pending.value = null
    },
    isOpen: () => show.value,
  }
}

export interface DicChoice {
  text: string
  value: string
}

/**
 * [picker, open] over the dictionary of a key. The options are read once, now: a picker made
 * before the dictionaries arrived stays empty.
 */
export function dicConfigPicker(key: string): [Component, (callback: (choice: DicChoice) => void) => void] {
  const type = dicType(key)
  const options = (type !== undefined ? getAllDic(type) : undefined) ?? []
  const columns = ref<PickerOption[]>(options.map((o) => ({ text: o.title, value: o.value })))
  const picker = popupPicker(columns)
  const open = (callback: (choice: DicChoice) => void) =>
    picker.open(undefined, ([first]) => {
      if (first) callback({ text: String(first.text ?? ''), value: String(first.value ?? '') })
    })
  return [picker.component, open]
}

export default dicConfigPicker
