import { h, type FunctionalComponent } from 'vue'
import AppIcon from './AppIcon'

type ToolIcon = 'pencil' | 'bin' | 'eraser'

// The eraser is the options' delete, the bin the menu's; both read "ลบ".
const LABELS: Record<ToolIcon, string> = { pencil: 'แก้ไข', bin: 'ลบ', eraser: 'ลบ' }

/** A tool's accessible name: what it does, then whose row it is ("แก้ไข ท็อปปิ้ง"). */
function toolName(icon: ToolIcon, item?: string): string {
  const owner = item?.trim()
  return owner ? `${LABELS[icon]} ${owner}` : LABELS[icon]
}

/**
 * A row's tool: the pencil edits ("แก้ไข"), the bin and the eraser delete ("ลบ", in red). `item`
 * names the row it acts on, so that a list of rows does not read the same name over and over.
 * With `href` it is a plain link (the caller's click handler does the navigation), else a button.
 * Functional, with no component instance, because a long product list draws two per card.
 */
const IconButton: FunctionalComponent<{ icon: ToolIcon; item?: string; href?: string }> = (props) => {
  const icon = h(AppIcon, { name: props.icon })
  const label = toolName(props.icon, props.item)
  if (props.href !== undefined)
    return h('a', { href: props.href, class: 'icon-btn', 'aria-label': label }, [icon])
  const tone = props.icon === 'pencil' ? undefined : props.icon
  return h('button', { type: 'button', class: ['icon-btn', tone], 'aria-label': label }, [icon])
}
IconButton.props = ['icon', 'item', 'href']

export default IconButton
