/** Android runtime permissions and system settings screens. */
export type PermissionAnswer = 1 | 0 | -1;

export interface AndroidPermissions {
  /** 1 granted, 0 refused, -1 refused for good */
  request(permission: string): Promise<PermissionAnswer>;
  openAppSettings(): void;
}
