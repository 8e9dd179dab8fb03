// The HTTP client behind the request function, with the encoder of its form bodies and GET queries: one
// file that the first request waits for.
import axios from 'axios'

export { encodeForm, stringify } from './form'

export const client = axios.create({
  // Every status outside 2xx is a failure; the body is parsed as JSON.
  validateStatus: (status) => status >= 200 && status < 300,
  responseType: 'json',
})
