/*
 * Exercises coordinate normalization, the prompting sequence of the location service, and the
 * screening lookup that must not prompt. A scripted device supplies fixed states and records its
 * prompts, so tests can compare both the result and what the user would have been asked. Table
 * rows build their own device because answering a prompt changes its state.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePosition, LocationDevice, LocationPermission } from '../platform/device/DeviceLocation';
import { LocationService, normalizeLatLng, positionForScreening } from './MyLocation';

describe('normalizeLatLng', () => {
  it.each<[number, number, number, number]>([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [45.5, 190, 45.5, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 179.5, 0, 179.5],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
    [0, -360, 0, 0],
    [25.05, 73.9, 25.05, 73.9],
  ])('(%d, %d) -> (%d, %d)', (lat, lng, expLat, expLng) => {
    // Longitudes outside the range wrap by whole turns: 540 gives 720 % 360 = 0, then 0 - 180 =
    // -180, and 725 gives 905 % 360 = 185, then 5. The upper bound is exclusive, so 180 becomes
    // -180.
    expect(normalizeLatLng(lat, lng)).toEqual({ latitude: expLat, longitude: expLng });
  });
});

/** A device whose answers are fixed, counting the prompts it showed. */
class ScriptedDevice implements LocationDevice {
  prompts: string[] = [];
  constructor(
    private service: boolean,
    private permission: LocationPermission,
    private readonly position: DevicePosition | undefined,
    private readonly answers: { service?: boolean; permission?: LocationPermission } = {},
  ) {}
  async serviceEnabled() {
    return this.service;
  }
  async requestService() {
    this.prompts.push('service');
    // A scripted answer replaces the state, so later status calls see it too; without one the
    // prompt leaves the state unchanged.
    this.service = this.answers.service ?? this.service;
    return this.service;
  }
  async permissionStatus() {
    return this.permission;
  }
  async requestPermission() {
    this.prompts.push('permission');
    this.permission = this.answers.permission ?? this.permission;
    return this.permission;
  }
  /**
   * The position is returned whatever the service and permission states are. An undefined result
   * in a row that holds a position therefore shows that the service stopped before asking for it.
   */
  async currentPosition() {
    return this.position;
  }
}

const here = { latitude: 12.5, longitude: 77.25 };

describe('LocationService.getLocation', () => {
  it.each<[string, ScriptedDevice, DevicePosition | undefined, string[]]>([
    ['everything on', new ScriptedDevice(true, 'granted', here), here, []],
    [
      'service switched on at the prompt',
      new ScriptedDevice(false, 'granted', here, { service: true }),
      here,
      ['service'],
    ],
    [
      'service left off',
      new ScriptedDevice(false, 'granted', here, { service: false }),
      undefined,
      ['service'],
    ],
    [
      'permission given at the prompt',
      new ScriptedDevice(true, 'denied', here, { permission: 'granted' }),
      here,
      ['permission'],
    ],
    [
      'permission refused at the prompt',
      new ScriptedDevice(true, 'denied', here, { permission: 'deniedForever' }),
      undefined,
      ['permission'],
    ],
    // Any first status other than "denied" goes on without a request.
    ['denied forever: no prompt', new ScriptedDevice(true, 'deniedForever', undefined), undefined, []],
  ])('%s', async (_name, device, expected, prompts) => {
    const service = new LocationService(device);
    expect(await service.getLocation()).toEqual(expected);
    // Comparing the whole list catches extra prompts as well as missing ones; "deniedForever" must
    // leave it empty.
    expect(device.prompts).toEqual(prompts);
  });
});

describe('positionForScreening', () => {
  it.each<[string, ScriptedDevice, unknown]>([
    [
      'not granted: nothing, no prompt',
      new ScriptedDevice(true, 'denied', here, { permission: 'granted' }),
      undefined,
    ],
    [
      'granted',
      new ScriptedDevice(true, 'granted', { latitude: 95, longitude: 190 }),
      { latitude: 90, longitude: -170 },
    ],
    [
      'missing position counts as 0',
      new ScriptedDevice(true, 'granted', undefined),
      { latitude: 0, longitude: 0 },
    ],
    [
      'missing coordinate counts as 0',
      new ScriptedDevice(true, 'granted', { latitude: 5 }),
      { latitude: 5, longitude: 0 },
    ],
  ])('%s', async (_name, device, expected) => {
    // The first row would be granted if asked, so getting nothing shows that only the status was
    // read. In the second, 95 is clamped to 90 and 190 wraps to -170.
    expect(await positionForScreening(new LocationService(device))).toEqual(expected);
    expect(device.prompts).toEqual([]);
  });
});
