/** Touch, key, pointer and scroll activity of the user. */
export interface ActivitySource {
  subscribe(handler: () => void): () => void;
}
