/** A digest of the files under `root` that the build reads, and of the settings compiled into the client. */
export function sourcesDigest(root: string, env?: Record<string, string | undefined>): string;
