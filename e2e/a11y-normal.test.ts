import { describeAudit } from './a11y'

describeAudit('normal', async () => undefined)
