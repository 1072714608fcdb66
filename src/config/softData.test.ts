import { describe, expect, it } from 'vitest'
import { buildSoftData, defaultSoftData } from './softData'
import { customerTable } from './customers'
import { SoftJs } from '../app/context'
import { createLocalStore } from '../core/store'
import { createFakePlatform } from '../../test/fakePlatform'
import { waitFor } from '../../test/harness'

describe('customer profile', () => {
  it('has every field in its order with the defaults', () => {
    expect(Object.keys(defaultSoftData('X'))).toEqual([
      'ApplicationKey', 'ApplicationURL', 'UpdateURL', 'FinishUpdateURL', 'Version', 'Edition', 'AppType', 'AppTypeID', 'CustomerID', 'describe',
      'phonenumber', 'cutpotos', 'PAYSERVER', 'CustomerShop', 'LoginBg', 'LoginLogo', 'ShowUrlConfig', 'isUseUpLogo', 'ForgotPassword', 'Register',
    ])
    expect(defaultSoftData('X')).toMatchObject({ Version: '1.0.0', AppType: '送餐App', AppTypeID: 'SC', LoginBg: '/static/icon_loginbg.jpg', ShowUrlConfig: false, isUseUpLogo: true, ForgotPassword: true, Register: true })
  })

  it.each([
    ['PLXDRAEV', 'http://localhost:8080/', '/static/logo_PLXDRAEV.png'],
    ['WOBKTRUZE', 'https://wobktruze.example.invalid/', '/static/logo.png'],
    ['RAUVOP', 'https://rauvop.example.invalid/', '/static/logo.png'],
    ['NOBODY', '', '/static/logo.png'],
  ])('customer %s gets the address %j and the logo %s', (code, url, logo) => {
    const p = buildSoftData(code, customerTable({}, 'http://localhost:8080'))
    expect(p.ApplicationURL).toBe(url)
    expect(p.LoginLogo).toBe(logo)
    expect(p.CustomerID).toBe(code)
  })

  it('a configured address gets its final "/"', () => {
    expect(buildSoftData('PLXDRAEV', customerTable({ VITE_SERVER_PLXDRAEV: 'https://meals.example.cn' }, 'http://x')).ApplicationURL).toBe('https://meals.example.cn/')
  })

  it('start-up writes $serverIP with its "/" and the installed version when the platform answers', async () => {
    const platform = createFakePlatform()
    platform.system.appInfo = async () => ({ version: '1.0.3', versionCode: 119 })
    const profile = buildSoftData('PLXDRAEV', customerTable({}, 'https://meals.example.cn'))
    const store = createLocalStore(platform.storage)
    SoftJs(profile, store, platform)
    expect(store.getItem('$serverIP')).toBe('https://meals.example.cn/')
    expect(profile.Version).toBe('1.0.0')
    await waitFor(() => profile.Version === '1.0.3')
  })
})
