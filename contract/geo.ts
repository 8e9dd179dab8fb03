/** A position in degrees. */
export interface LatLng {
  lat: number
  lng: number
}
