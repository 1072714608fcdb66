import { describeFit } from './fit'

describeFit('large')
