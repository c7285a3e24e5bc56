export {
  runGuarded,
  CAMERA_PERMISSION,
  CALLPHONE_PERMISSION,
  READ_PERMISSION,
  SCAN_TRANSFER_CODE,
  PHONE_ORDER_CONTACT,
  CHANGE_AVATAR,
  PHONE_SUPPORT,
  type GuardDeps,
  type GuardedPermission,
  type GuardOutcome,
} from './guarded';
