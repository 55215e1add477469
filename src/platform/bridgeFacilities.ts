import type { AppWindowPort } from "./appWindow";
import type { AudioPort } from "./audio";
import type { Base64BitmapPort, PhotoAlbumPort, PicturePickerPort } from "./camera";
import type { LivenessPort } from "./liveness";
import type { MapViewPort } from "./mapView";
import type { PaymentPort } from "./payment";
import type { SharePort } from "./share";

/**
 * The phone's facilities that only hosted pages ask for, through the native bridge. They are
 * built on first use, so that their code stays out of the first screen.
 */
export interface BridgeFacilities {
  audio: AudioPort;
  appWindow: AppWindowPort;
  mapView: MapViewPort;
  picturePicker: PicturePickerPort;
  base64Bitmap: Base64BitmapPort;
  photoAlbum: PhotoAlbumPort;
  share: SharePort;
  payment: PaymentPort;
  liveness: LivenessPort;
}
