/** On-device cache of pictures downloaded from the service, kept across runs. */
export interface ImageCachePort {
  /** A displayable address of the cached copy, or undefined when the picture is not cached. */
  lookup(url: string): Promise<string | undefined>;
  /** Downloads the picture into the cache; rejects when the download fails. */
  fetchInto(url: string): Promise<string>;
}
