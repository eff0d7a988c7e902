import { platform } from '@/platform';
import type { WifiNetwork } from '@/platform/system';

/**
 * The phone's WiFi scan as the network lists show it: the loading notice while it runs, and
 * the platform's refusal (WiFi cannot be started) in a dialog. Null when there is no list.
 */
export async function scanNetworks(): Promise<WifiNetwork[] | null> {
  const ui = platform().ui;
  ui.showLoading({ title: '加载wifi列表中' });
  const error = await platform().system.startWifi();
  if (error !== null) {
    ui.hideLoading();
    void ui.showModal({ title: '提示', content: error, showCancel: false });
    return null;
  }
  const list = await platform().system.getWifiList();
  ui.hideLoading();
  return list;
}
