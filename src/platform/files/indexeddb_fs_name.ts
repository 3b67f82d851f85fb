/** The database the files live in when the browser has no usable file storage of its own. */
export const FILES_DATABASE = "falmasha-files";
