/** Runtime permissions the app asks for, by the platform's identifiers. */
export const RuntimePermission = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  readMediaImages: 'android.permission.READ_MEDIA_IMAGES',
  readMediaVideo: 'android.permission.READ_MEDIA_VIDEO',
  readExternalStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
} as const;
export type RuntimePermission = (typeof RuntimePermission)[keyof typeof RuntimePermission];

/** Statuses as the platform reports them. */
export const PermissionStatus = {
  granted: 'granted',
  denied: 'denied',
  neverAskAgain: 'never_ask_again',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

/** The platform's runtime-permission service. */
export interface RuntimePermissions {
  /** Asks for the permissions; the answer maps each asked permission to its status (some may be missing). */
  request(permissions: readonly RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionStatus>>>;
}
