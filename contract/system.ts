/** `data` of GET "qiniuSdk": the object-store upload token and its upload address (both empty while that path is off). */
export interface QiniuConfig {
  token: string
  url: string
}
