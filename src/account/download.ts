// Where the registration welcome sends a browser: the app's download page.

/** Address of the app download page (build setting `VITE_APP_DOWNLOAD_URL`). */
export const appDownloadUrl: string = import.meta.env.VITE_APP_DOWNLOAD_URL || 'https://qelpoints.com/download'

/** Leaving the app for another page; replaceable in tests. */
export const page = {
  open(address: string): void {
    window.location.assign(address)
  },
}
