/** The money rules of the service are the ones the app shows figures with. */
export * from '../../../contract/money'
