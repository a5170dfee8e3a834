// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ThaiText from './ThaiText.vue'
import { keepMenuWords } from './whole-words'

describe('ThaiText', () => {
  it.each([
    // Two kept words side by side keep a break between them, which the dictionary may not give.
    [
      'เค้กช็อกโกแลตเบเกอรี่',
      'เค้ก<span class="whole-word">ช็อกโกแลต</span><wbr><span class="whole-word">เบเกอรี่</span>',
    ],
    ['โปรดตรวจสอบอีกครั้ง', 'โปรด<span class="whole-word">ตรวจสอบ</span>อีกครั้ง'],
    ['ข้าวผัดกุ้ง', 'ข้าวผัดกุ้ง'],
  ])('draws %j with its kept words on one line each, the text itself unchanged', async (text, html) => {
    const wrapper = mount({ components: { ThaiText }, template: `<p><ThaiText text="${text}" /></p>` })
    // The menus' words come once the text is up, and the text is cut again.
    await keepMenuWords()
    await flushPromises()
    expect(wrapper.element.innerHTML.replace(/<!--.*?-->/g, '')).toBe(html)
    expect(wrapper.text()).toBe(text)
  })
})
