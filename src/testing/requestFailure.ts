/**
 * A request failure as the HTTP client rejects with it: the service answered `status`, or, without one,
 * no reply came (a lost connection). The client has already shown its text, so the screens' handlers
 * take it as reported and say nothing more of it.
 */
export function requestFailure(status?: number): Error {
  const error = new Error(status === undefined ? 'Network Error' : `Request failed with status code ${status}`)
  return Object.assign(error, {
    isAxiosError: true,
    response: status === undefined ? undefined : { status, data: { error: 1, msg: '', data: null } },
  })
}
