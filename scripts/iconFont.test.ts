import { describe, expect, it } from 'vitest'
import { iconRuleNames, keepIconRules, usedIconNames } from './iconFont'

const CSS = '.van-icon{font:14px vant-icon}.van-icon-success:before{content:"\\e728"}.van-icon-arrow:before{content:"\ue660"}' +
  '.van-icon-arrow-left:before{content:"\ue668"}.van-icon-phone-o:before{content:"\\e6fc"}.van-icon-gift:before{content:"\\e6c6"}'

describe('the icons a build keeps', () => {
  it.each([
    ['a quoted name', 'h(Icon,{name:"success"})', ['success']],
    ["a name in a template's props", "createVNode(_c,{name:'phone-o'})", ['phone-o']],
    ['names built on a quoted prefix', 'const n=`arrow-${dir}`;x="arrow"', ['arrow', 'arrow-left']],
    ['nothing for a name only inside a longer word', 'const giftcard="giftcard";f("success-rate")', []],
  ])('%s', (_d, code, kept) => {
    expect([...usedIconNames(iconRuleNames(CSS), code)].sort()).toEqual(kept)
  })

  it('drops the rules of the others and names the glyphs of the kept ones, in either spelling', () => {
    const r = keepIconRules(CSS, new Set(['success', 'arrow']))
    expect(r.css).toBe('.van-icon{font:14px vant-icon}.van-icon-success:before{content:"\\e728"}.van-icon-arrow:before{content:"\ue660"}')
    expect(r.codePoints).toEqual([0xe728, 0xe660])
  })
})
