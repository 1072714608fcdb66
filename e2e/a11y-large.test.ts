import { describeAudit } from './a11y'

// The phone asks for more contrast: the app follows it without the switch being touched.
describeAudit('large', async (e) => {
  await e.page.emulateMedia({ contrast: 'more' })
  await e.page.reload()
})
