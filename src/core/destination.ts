/** A place as "latitude,longitude" in plain numbers: nothing else reaches the address another app opens. */
export function placeText(latitude: number, longitude: number): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new RangeError('not a position');
  return `${latitude},${longitude}`;
}

/** The map address of a place: "geo:?q=" then latitude, a comma and longitude. */
export function destinationAddress(latitude: number, longitude: number): string {
  return 'geo:?q=' + placeText(latitude, longitude);
}
