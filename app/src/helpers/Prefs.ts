/**
 * `Prefs`, the app's local settings, as pages and helpers know them. The store itself lives with the
 * gateways (platform/device/Prefs), so that the records can read the language setting without reaching
 * up into the helpers.
 */
export { Prefs, type PrefKey, type PrefTypes } from '../platform/device/Prefs';
