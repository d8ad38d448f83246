// "扫一扫" of the project tab and the workbench: the phone's scanner, then the screen that the
// scanned code names (a share link opens its details, a project invitation its screen). A
// code that names neither, or a cancelled scan, does nothing; a scan that failed says why.
//
// How a screen uses it:
//   const { scan } = useScan()
//   <p data-test="scan" @click="scan">扫一扫</p>
import { device, ui, type ScanFailure } from '@/platform'
import { navigateTo } from '@/core/pages'
import { scanTarget } from '@/components/files/scanLink'

const SCAN_FAILED = '扫码失败'

function failureText(err: unknown): string {
  const text = err && typeof err === 'object' ? (err as Partial<ScanFailure>).errMsg : undefined
  return typeof text === 'string' && text ? text : SCAN_FAILED
}

export function useScan() {
  async function scan(): Promise<void> {
    let scanned
    try {
      scanned = await device.scanCode()
    } catch (err) {
      ui.toast({ title: failureText(err), icon: 'none' })
      return
    }
    const target = scanned && scanTarget(scanned.result)
    if (target) await navigateTo(target.path, target.query)
  }
  return { scan }
}
