/*
 * Bundles Vant's toast functions with their styles, so one dynamic import loads both.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
