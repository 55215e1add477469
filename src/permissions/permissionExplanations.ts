/** The app's wording for every permission prompt. */
export interface PermissionExplanation {
  /** Banner title. */
  title: string;
  /** Banner text, also the text of the refusal modal. */
  content: string;
  /** The app permission name that is judged and requested. */
  key: string;
}

const CAMERA_CONTENT =
  "便于您使用该功能上传您的照片/图片/视频及用于实名，司机，车辆认证，在以上场景中会读取和写入相册和文件内容。";

export const permissionExplanations = {
  camera: { title: "相机权限说明", content: CAMERA_CONTENT, key: "camera" },
  photoLibrary: { title: "相册储存权限说明", content: CAMERA_CONTENT, key: "photoLibrary" },
  // Scanning needs the camera; only the wording differs.
  qrCodes: { title: "扫码权限说明", content: "需要相机权限完成视频拍摄、拍照、扫码", key: "camera" },
  location: { title: "位置权限说明", content: "用于精准计算您与货源装货地之间的距离", key: "location" },
} as const satisfies Record<string, PermissionExplanation>;

export type PermissionKey = keyof typeof permissionExplanations;

export function isPermissionKey(key: string): key is PermissionKey {
  return Object.hasOwn(permissionExplanations, key);
}
