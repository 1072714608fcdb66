// The customer profile: which customer this build serves and where its server is.

export interface SoftDataRecord {
  ApplicationKey: string
  ApplicationURL: string
  UpdateURL: string
  FinishUpdateURL: string
  Version: string
  Edition: string
  AppType: string
  AppTypeID: string
  CustomerID: string
  describe: string
  phonenumber: string
  cutpotos: string
  PAYSERVER: string
  CustomerShop: string
  LoginBg: string
  LoginLogo: string
  ShowUrlConfig: boolean
  isUseUpLogo: boolean
  ForgotPassword: boolean
  Register: boolean
}

export interface CustomerRow {
  code: string
  /** Server base address ending in "/". */
  url: string
  key: string
}

export const THIS_CUSTOMER = 'PLXDRAEV'

export function defaultSoftData(customerId: string): SoftDataRecord {
  return {
    ApplicationKey: '',
    ApplicationURL: '',
    UpdateURL: 'http://update.example.invalid/Web/Update.aspx?apid={apid}&ver={ver}',
    FinishUpdateURL: 'http://update.example.invalid/Web/FinishUpdate.aspx?apid={apid}&ver={ver}',
    Version: '1.0.0',
    Edition: '',
    AppType: '送餐App',
    AppTypeID: 'SC',
    CustomerID: customerId,
    describe: '',
    phonenumber: '',
    cutpotos: '',
    PAYSERVER: '',
    CustomerShop: '',
    LoginBg: '/static/icon_loginbg.jpg',
    LoginLogo: '/static/logo.png',
    ShowUrlConfig: false,
    isUseUpLogo: true,
    ForgotPassword: true,
    Register: true,
  }
}

/** Builds the profile: defaults, then the customer row's address (and this customer's logo). */
export function buildSoftData(customerId: string, table: CustomerRow[]): SoftDataRecord {
  const rec = defaultSoftData(customerId)
  const row = table.find((r) => r.code === customerId)
  if (row) {
    rec.ApplicationURL = row.url
    rec.ApplicationKey = row.key
    if (row.code === THIS_CUSTOMER) rec.LoginLogo = '/static/logo_PLXDRAEV.png'
  }
  return rec
}
