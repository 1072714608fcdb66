/** A line of the ordering cart, as the cart stores it and the order confirmation reads it. */
export interface CartLine {
  guid: string
  name: string
  price: unknown
  filepath?: string
  count: number
  packageType: string
  checked?: boolean
  fooddetail?: string
  [k: string]: unknown
}
