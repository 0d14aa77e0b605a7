import type { AppConfig } from '@shipper/contract'
import type { Coordinate, KeyValueStorage } from '../context'

/** App-wide values: the last known position (memory only) and the launch configuration state. */
export function createAppState(storage: KeyValueStorage) {
  let coordinate: Coordinate = { latitude: 0, longitude: 0 }
  let resolved = false
  return {
    getGlobalData(_name: 'coordinate'): Coordinate {
      return coordinate
    },
    setGlobalData(_name: 'coordinate', value: Coordinate): void {
      coordinate = { latitude: Number(value.latitude) || 0, longitude: Number(value.longitude) || 0 }
    },
    getAppConfig(): AppConfig | '' {
      const value = storage.get('appconfig')
      return value && typeof value === 'object' ? value : ''
    },
    /** Marks the launch configuration fetch as answered. */
    isResolve(): void {
      resolved = true
    },
    configResolved: () => resolved,
  }
}
