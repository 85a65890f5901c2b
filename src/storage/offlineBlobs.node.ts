/**
 * Node (tests, tools): the database side bound statically, so that a simulated restart's fresh
 * modules never reach a database opened by an earlier module graph. The app's bundles load it
 * when first used (./offlineBlobs.ts).
 */
export {
  clearOfflineBlob,
  readOfflineBlob,
  writeOfflineBlob,
  writeOfflineBlobParts,
} from './offlineBlobRows';
export type { OfflineBlob, OfflineBlobKey, OfflineBlobPart } from './offlineBlobRows';
