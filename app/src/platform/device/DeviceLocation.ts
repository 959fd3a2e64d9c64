/**
 * The device's location service and its permission, as the app sees them:
 * - "granted": positions may be read;
 * - "denied": not granted yet, and asking will show the platform's prompt;
 * - "deniedForever": refused; only the system's settings can change it.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  latitude?: number;
  longitude?: number;
  /** Radius of the fix's uncertainty in metres, when the device says. */
  accuracy?: number;
  /** When the fix was taken (milliseconds since the epoch), when the device says. */
  timestamp?: number;
}

export interface LocationDevice {
  serviceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the location service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  /** The permission status, without prompting. */
  permissionStatus(): Promise<LocationPermission>;
  /** Prompts for the permission where the platform still may; the status afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position, or undefined when it cannot be had. */
  currentPosition(): Promise<DevicePosition | undefined>;
}

const POSITION_TIMEOUT_MS = 20_000;

/**
 * The browser's Geolocation API. Browsers have no separate "location service" switch: it counts as
 * enabled wherever geolocation exists. The Permissions API gives the status without a prompt; asking
 * for a position is what prompts.
 */
export class BrowserLocation implements LocationDevice {
  async serviceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    if (!navigator.permissions?.query) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const outcome = await this.read();
    if (outcome.position) return 'granted';
    return outcome.permissionDenied ? 'deniedForever' : this.permissionStatus();
  }

  async currentPosition(): Promise<DevicePosition | undefined> {
    return (await this.read()).position;
  }

  private read(): Promise<{ position?: DevicePosition; permissionDenied?: boolean }> {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) {
        resolve({});
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            position: {
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              timestamp: p.timestamp,
            },
          }),
        (error) => resolve({ permissionDenied: error.code === error.PERMISSION_DENIED }),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }
}
