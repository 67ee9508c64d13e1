// The texts of replies about the HTTP exchange itself, rather than an action:
// the app sends them and the API description lists them.
export const GENERIC_ERROR = 'Something went wrong on our side. Please try again in a moment.';
export const TOO_LARGE = 'The request is too large (at most 1 MB).';
export const NOT_A_FORM = 'Requests must be sent as application/x-www-form-urlencoded.';
export const UNREADABLE = 'The request could not be read.';
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.';
export const ACCOUNT_BUSY = 'This account is asking more of Kelo than it can take at once. Please wait a moment and try again.';
export const NOT_FOUND = 'Not found.';
