import type { ActionName, ACTIONS } from '../../contract/actions.ts'
import type { ActionDef } from './define.ts'
import AlipaySign from './AlipaySign.ts'
import FaceRecognition from './FaceRecognition.ts'
import Heluma_DeliveryException from './Heluma_DeliveryException.ts'
import Heluma_OfflineMaterial from './Heluma_OfflineMaterial.ts'
import Heluma_PayPasswordCheck from './Heluma_PayPasswordCheck.ts'
import Heluma_SignInCheck from './Heluma_SignInCheck.ts'
import MealRecharge from './MealRecharge.ts'
import Organization_App_GETgeneral from './Organization_App_GETgeneral.ts'
import UniApp_App_FaceRecognition from './UniApp_App_FaceRecognition.ts'
import UniApp_JTB_AddAddress from './UniApp_JTB_AddAddress.ts'
import UniApp_JTB_PaymentRecord from './UniApp_JTB_PaymentRecord.ts'
import UniApp_JTB_ResturantPayment from './UniApp_JTB_ResturantPayment.ts'
import ct_DeStatusChange from './ct_DeStatusChange.ts'
import ct_editPass from './ct_editPass.ts'
import ct_placeOrder from './ct_placeOrder.ts'
import ct_placeOrderPayment from './ct_placeOrderPayment.ts'
import ct_sc_takeMeals from './ct_sc_takeMeals.ts'

/** Every action of the table with its handler; the type makes a missing or misplaced one an error. */
export const SERVER_ACTIONS: { readonly [N in ActionName]: ActionDef & { path: (typeof ACTIONS)[N]['path'] } } = {
  AlipaySign,
  FaceRecognition,
  Heluma_DeliveryException,
  Heluma_OfflineMaterial,
  Heluma_PayPasswordCheck,
  Heluma_SignInCheck,
  MealRecharge,
  Organization_App_GETgeneral,
  UniApp_App_FaceRecognition,
  UniApp_JTB_AddAddress,
  UniApp_JTB_PaymentRecord,
  UniApp_JTB_ResturantPayment,
  ct_DeStatusChange,
  ct_editPass,
  ct_placeOrder,
  ct_placeOrderPayment,
  ct_sc_takeMeals,
}
