import type { SystemFacts, SystemInfo } from '../system';
import { standIn } from './settings';

interface DeviceSetting extends Partial<SystemFacts> {
  rom?: string;
}

/**
 * The first match wins, so the HarmonyOS row must stay above the Huawei one: a user agent naming
 * both would otherwise give EMUI.
 */
const VENDORS: [RegExp, string, string][] = [
  [/xiaomi|redmi|\bmi\s|miui/i, 'xiaomi', 'MIUI'],
  [/oppo|oneplus|realme|pcl|pdm|pfm/i, 'oppo', 'ColorOS'],
  [/vivo|iqoo|\bv\d{4}/i, 'vivo', 'Funtouch'],
  [/harmonyos/i, 'huawei', 'HarmonyOS'],
  [/huawei|honor|emui/i, 'huawei', 'EMUI'],
];

/** Reads the phone from the user agent; the "device" stand-in setting overrides any field. */
export function factsFromUserAgent(ua: string): SystemFacts & { rom: string } {
  if (/iphone|ipad|ipod/i.test(ua)) {
    return { brand: 'apple', model: /ipad/i.test(ua) ? 'iPad' : 'iPhone', platform: 'ios', osName: 'iOS', rom: '' };
  }
  // "(Linux; Android 13; Pixel 7)" gives "Pixel 7"; text after " Build" is cut off.
  const model = /Android [\d.]+; ([^;)]+?)(?: Build|\))/i.exec(ua)?.[1]?.trim() ?? 'Browser';
  const vendor = VENDORS.find(([re]) => re.test(ua));
  return {
    brand: vendor?.[1] ?? (/android/i.test(ua) ? 'android' : 'browser'),
    model,
    platform: 'android',
    osName: 'Android',
    rom: vendor?.[2] ?? '',
  };
}

export class WebSystem implements SystemInfo {
  private read(): SystemFacts & { rom: string } {
    return { ...factsFromUserAgent(navigator.userAgent), ...standIn<DeviceSetting>('device', {}) };
  }
  facts(): SystemFacts {
    const { brand, model, platform, osName } = this.read();
    // Picked field by field so that rom stays out of the result.
    return { brand, model, platform, osName };
  }
  romName(): Promise<string> {
    return Promise.resolve(this.read().rom ?? '');
  }
}
