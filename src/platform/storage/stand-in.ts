// Takes the place of @supabase/storage-js in the app's bundles (see metro.config.js). The app keeps
// no files in the backend's storage; the backend client only builds a storage client at start and
// names its error class, and both find this.

/** The storage client the backend client builds, with nothing to call. */
export class StorageClient {}

export class StorageApiError extends Error {}
