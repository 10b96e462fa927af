// Links inside the window. They navigate as the router's own links do, but carry no address:
// the browser shows the address of a hovered link in the window's corner, which a desktop
// program never does. The address stays readable in data-href.
import { defineComponent, h, reactive, type PropType } from 'vue'
import { useLink, type RouteLocationRaw } from 'vue-router'

export const AppLink = defineComponent({
  name: 'AppLink',
  props: {
    to: { type: [String, Object] as PropType<RouteLocationRaw>, required: true },
    replace: Boolean,
    custom: Boolean,
    ariaCurrentValue: { type: String as PropType<'page' | 'step' | 'location' | 'date' | 'time' | 'true' | 'false'>, default: 'page' },
  },
  setup(props, { slots }) {
    const link = useLink(props)
    const slotProps = reactive(link)
    function onKeydown(event: KeyboardEvent): void {
      if (event.key === 'Enter') void link.navigate(event as unknown as MouseEvent)
    }
    return () => {
      const children = slots.default?.(slotProps)
      if (props.custom) return children
      return h(
        'a',
        {
          role: 'link',
          tabindex: 0,
          'data-href': link.href.value,
          'aria-current': link.isExactActive.value ? props.ariaCurrentValue : undefined,
          class: { 'router-link-active': link.isActive.value, 'router-link-exact-active': link.isExactActive.value },
          onClick: (event: MouseEvent) => void link.navigate(event),
          onKeydown,
        },
        children,
      )
    }
  },
})
