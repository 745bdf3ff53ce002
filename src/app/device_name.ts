// The name a phone gives itself at log-in, for the member's list of signed-in
// devices: the platform and, on Android, the maker and model the system reports.

import { Platform } from 'react-native';

export function deviceName(): string {
  if (Platform.OS === 'ios') return Platform.isPad ? 'iPad' : 'iPhone';
  if (Platform.OS === 'android') {
    const c = Platform.constants as { Brand?: string; Model?: string };
    const brand = (c.Brand ?? '').trim();
    const model = (c.Model ?? '').trim();
    const name = model.toLowerCase().startsWith(brand.toLowerCase()) ? model : `${brand} ${model}`.trim();
    return name === '' ? 'Android phone' : capitalise(name);
  }
  return 'Phone';
}

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
