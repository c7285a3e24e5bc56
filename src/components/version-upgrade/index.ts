export {
  createVersionUpgrade,
  downloadAndInstall,
  startRunCheck,
  offersNewer,
  asRecord,
  isOptional,
  hasAppUrl,
  TEXT as UPGRADE_TEXT,
  type VersionUpgradeModel,
  type VersionRecord,
  type DownloadProgress,
} from './upgrade';
// the card and its picture are imported from their own files (the update page does): named here, the
// workbench's files would name them too and bring them along with the offer's logic
export { VersionUpgrade } from './lazy';
