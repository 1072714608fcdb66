import os from 'node:os'
import QRCode from 'qrcode'

/** This computer's IPv4 addresses on its networks (not loopback, not self-assigned). */
export function lanAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const found: string[] = []
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) {
      if (i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.') && !found.includes(i.address)) found.push(i.address)
    }
  }
  return found
}

/** Whether a phone on the network can reach a server bound to `host`. */
export const listensOnNetwork = (host: string) => host === '0.0.0.0' || host === '::'

/** The addresses to open, and a QR code of the first network one to scan with a phone. */
export async function addressBanner(protocol: 'http' | 'https', port: number, lan: readonly string[]): Promise<string> {
  const local = `${protocol}://localhost:${port}/`
  const network = lan.map((ip) => `${protocol}://${ip}:${port}/`)
  let text = `  On this computer:     ${local}\n`
  for (const url of network) text += `  On the local network: ${url}\n`
  if (network[0]) text += `\nScan with a phone on the same network to open ${network[0]}\n` + (await QRCode.toString(network[0], { type: 'terminal', small: true }))
  return text
}
