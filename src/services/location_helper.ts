/** Great-circle distance on a sphere of diameter 12742 km (the haversine formula). */
export class LocationHelper {
  private static instance: LocationHelper | null = null;

  static get shared(): LocationHelper {
    return (LocationHelper.instance ??= new LocationHelper());
  }

  /** Kilometres between two latitude/longitude pairs in decimal degrees. */
  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const p = 0.017453292519943295;
    const a =
      0.5 -
      Math.cos((lat2 - lat1) * p) / 2 +
      (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
    return 12742 * Math.asin(Math.sqrt(a));
  }
}
