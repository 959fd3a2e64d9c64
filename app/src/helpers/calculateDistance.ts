/** Degrees to radians. */
const K = 0.017453292519943295;
/** Diameter of the sphere the distance is measured on, in kilometres. */
const EARTH_DIAMETER_KM = 12742;

/** The haversine distance in kilometres between two points given in degrees. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * K) / 2 +
    (Math.cos(lat1 * K) * Math.cos(lat2 * K) * (1 - Math.cos((lon2 - lon1) * K))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}
