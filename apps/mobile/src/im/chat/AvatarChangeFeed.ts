/** Avatar-change events: each key is a channel id, ":" and its channel type. */
export interface AvatarChangeFeed {
  subscribe(listener: (key: string) => void): () => void;
}
