// Geometry on the sphere that the client and the server both need: the great-circle
// distance and the initial bearing, over one mean Earth radius, so a distance the
// server answers and one the screen works out from the same points agree.
// Points are [lon, lat] in degrees, the order of GeoJSON and of every route line.
// Plain TypeScript with no imports: the client build serves it as
// dist/public/compartido/ and the server build bundles it into its files.

/** The Earth's mean radius in kilometres (IUGG). */
export const RADIO_TIERRA_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle kilometres between two [lon, lat] points (haversine). */
export function kmEntre(a: readonly number[], b: readonly number[]): number {
  const dLat = (b[1]! - a[1]!) * RAD;
  const dLon = (b[0]! - a[0]!) * RAD;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(a[1]! * RAD) * Math.cos(b[1]! * RAD) * Math.sin(dLon / 2) ** 2;
  // Rounding can push x a hair above 1 for antipodal points; asin would answer NaN.
  return 2 * RADIO_TIERRA_KM * Math.asin(Math.min(1, Math.sqrt(x)));
}

/** Initial great-circle bearing from a to b, degrees clockwise from north, −180 to 180. */
export function rumbo(a: readonly number[], b: readonly number[]): number {
  const f1 = a[1]! * RAD,
    f2 = b[1]! * RAD,
    dl = (b[0]! - a[0]!) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return Math.atan2(y, x) / RAD;
}
