/** Run-time permissions a video call needs. */
export type MediaPermission = 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'not_requested' | 'restricted';

/** The device's diagnostics facility for run-time permissions (Android; absent in the browser). */
export interface DevicePermissions {
  status(permissions: MediaPermission[]): Promise<Record<MediaPermission, PermissionStatus>>;
  request(permissions: MediaPermission[]): Promise<Record<MediaPermission, PermissionStatus>>;
}

/** The device's native dialogs (absent in the browser, where popups stand in). */
export interface NativeDialogs {
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves with the 1-based position of the tapped button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
}

declare module '@/platform/ports' {
  interface Platform {
    permissions?: DevicePermissions;
    dialogs?: NativeDialogs;
  }
}
