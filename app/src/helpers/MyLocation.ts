/**
 * The device location service: one process-wide instance that remembers whether the service was last
 * found enabled, the last permission status seen and the last position obtained.
 */
import {
  BrowserLocation,
  type DevicePosition,
  type LocationDevice,
  type LocationPermission,
} from '../platform/device/DeviceLocation';

export interface LatLng {
  latitude: number;
  longitude: number;
  /** The fix's accuracy in metres; absent when the device gives none. */
  accuracy?: number;
  /** When the fix was taken (milliseconds since the epoch); absent when the device gives none. */
  at?: number;
}

export class LocationService {
  serviceEnabled = false;
  permissionStatus: LocationPermission | undefined;
  lastPosition: DevicePosition | undefined;

  constructor(readonly device: LocationDevice = new BrowserLocation()) {}

  /** The current position, asking for the service and the permission where needed; or nothing. */
  async getLocation(): Promise<DevicePosition | undefined> {
    this.serviceEnabled = await this.device.serviceEnabled();
    if (!this.serviceEnabled) {
      this.serviceEnabled = await this.device.requestService();
      if (!this.serviceEnabled) return undefined;
    }
    this.permissionStatus = await this.device.permissionStatus();
    if (this.permissionStatus === 'denied') {
      this.permissionStatus = await this.device.requestPermission();
      if (this.permissionStatus !== 'granted') return undefined;
    }
    const position = await this.device.currentPosition();
    if (position) this.lastPosition = position;
    return position;
  }

  /** The permission status at this moment, without prompting. */
  async hasPermission(): Promise<LocationPermission> {
    this.permissionStatus = await this.device.permissionStatus();
    return this.permissionStatus;
  }
}

/** Latitude clamped to [-90, 90]; longitude brought into [-180, 180) by whole turns. */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // In-range values are kept as they are: the modulo arithmetic would move them by rounding errors.
  let lng =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  if (Object.is(lng, -0)) lng = 0;
  return { latitude: lat, longitude: lng };
}

/**
 * The position for a screening: nothing at once when the permission is not granted (this never
 * prompts); otherwise the position, a missing one or a missing coordinate counting as 0.
 */
export async function positionForScreening(location: LocationService): Promise<LatLng | undefined> {
  if ((await location.hasPermission()) !== 'granted') return undefined;
  const position = await location.getLocation();
  const latLng: LatLng = normalizeLatLng(finite(position?.latitude), finite(position?.longitude));
  if (position?.accuracy !== undefined && Number.isFinite(position.accuracy))
    latLng.accuracy = position.accuracy;
  if (position?.timestamp !== undefined && Number.isFinite(position.timestamp))
    latLng.at = position.timestamp;
  return latLng;
}

function finite(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : 0;
}

/** The process-wide location service. */
export const MyLocation = new LocationService();
