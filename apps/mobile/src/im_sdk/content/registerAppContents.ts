/*
 * Fills a registry with the app's decoders, replacing any already held under the same types.
 */
import { FileContent } from './FileContent';
import { LocationContent } from './LocationContent';
import { MergeForwardContent } from './MergeForwardContent';
import type { QXContentRegistry } from './QXContentRegistry';
import { SYSTEM_CONTENT_TYPES, SystemContent } from './SystemContent';

/** The app's own contents: file, merged forward, system notices and location. */
export function registerAppContents(registry: QXContentRegistry, viewerUid: () => string): void {
  registry.registerContent(8, FileContent.decode);
  registry.registerContent(11, MergeForwardContent.decode);
  for (const type of SYSTEM_CONTENT_TYPES) {
    // One class serves all these types and a decoder receives just the JSON, so each closure keeps
    // its own `type`.
    registry.registerContent(type, (json) => SystemContent.decode(type, json, viewerUid));
  }
  registry.registerContent(6, LocationContent.decode);
}
