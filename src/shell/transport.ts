// The HTTP client behind the request function.
import axios from 'axios'

export const client = axios.create({
  // Every status outside 2xx is a failure; the body is parsed as JSON.
  validateStatus: (status) => status >= 200 && status < 300,
  responseType: 'json',
})
