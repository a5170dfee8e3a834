import { h, type FunctionalComponent } from 'vue'
import { ICONS } from './icons'

/**
 * A line icon, stroked in the current text colour. Functional (no component instance), because a
 * board of many orders draws two per block.
 */
const AppIcon: FunctionalComponent<{ name: string; size?: number }> = (props) =>
  h(
    'svg',
    {
      class: 'icon',
      width: props.size ?? 22,
      height: props.size ?? 22,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    [h('path', { d: ICONS[props.name] ?? '' })],
  )
AppIcon.props = ['name', 'size']

export default AppIcon
