/** Base of every JSON and upload request to the backend; paths starting with "/" are appended as text. */
export const apiBaseUrl = `${__BACKEND_ORIGIN__}/api/v1`;

/** Where sign-in posts the credentials and receives the auth token. */
export const tokenUrl = `${__BACKEND_ORIGIN__}/api/token`;
