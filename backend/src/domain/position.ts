/** Where the device is, from the request's headers; null until it knows. */
export interface Position {
  latitude: number
  longitude: number
}
