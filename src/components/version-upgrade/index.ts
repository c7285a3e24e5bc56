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
export { default as VersionUpgrade } from './VersionUpgrade.vue';
export { default as UpgradeCard } from './UpgradeCard.vue';
export { default as updateBackground } from './bg-update.svg';
