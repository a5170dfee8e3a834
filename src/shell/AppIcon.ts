import { h, type FunctionalComponent } from 'vue'
import { ICONS } from './icons'

/**
 * A line icon, stroked in the current text colour; several names draw one path each, in order,
 * for CSS to pick one. Functional (no component instance), because a
 * board of many orders draws two per block.
 */
const AppIcon: FunctionalComponent<{ name: string | string[]; size?: number }> = (props) =>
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
    [props.name].flat().map((name) => h('path', { d: ICONS[name] ?? '' })),
  )
AppIcon.props = ['name', 'size']

export default AppIcon
