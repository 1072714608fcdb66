import { describeFit } from './fit'

describeFit('normal')
