export interface Size {
  width: number;
  height: number;
}

export type PictureName = "photo" | "footer" | "qr";

export type DrawStep =
  | { op: "translate"; x: number; y: number }
  | { op: "rotate"; angle: number }
  | { op: "draw"; picture: PictureName; x: number; y: number; width: number; height: number };

export interface Composition {
  width: number;
  height: number;
  steps: DrawStep[];
}

/** The app's footer and QR code pictures. */
export const FOOTER_PICTURE = "/static/img/watermarkCamera/bottomInfo.png";
export const QR_PICTURE = "/static/img/watermarkCamera/qrCode.png";

/** The width every picture is measured at on iOS, and the width of every shared album picture. */
export const IOS_WIDTH = 700;

/** On iOS a picture counts as 700 wide, its height scaled to match; Android keeps its real size. */
export function measuredSize(system: "android" | "ios", size: Size): Size {
  if (system !== "ios") return size;
  return { width: IOS_WIDTH, height: (size.height * IOS_WIDTH) / size.width };
}

const draw = (picture: PictureName, x: number, y: number, width: number, height: number): DrawStep => ({
  op: "draw",
  picture,
  x,
  y,
  width,
  height,
});

/**
 * The picture saved to the phone after a shot: the photo, the footer below it and the QR code over
 * them. A landscape shot is turned a quarter anticlockwise, so the picture is as wide as the photo
 * was high. Sizes are the measured ones (see `measuredSize`).
 */
export function savedComposition(
  system: "android" | "ios",
  landscape: boolean,
  photo: Size,
  footer: Size,
): Composition {
  const ios = system === "ios";
  const { width: W, height: H } = photo;
  const { width: w, height: h } = footer;
  if (!landscape) {
    const height = H + h;
    return {
      width: W,
      height,
      steps: [
        draw("photo", 0, 0, W, H),
        draw("footer", 0, H, w, h),
        ios ? draw("qr", 500, 0.8 * height, 200, 200) : draw("qr", W - 350, height - 450, 300, 300),
      ],
    };
  }
  const footerHeight = (h * H) / w;
  const height = W + footerHeight;
  return {
    width: H,
    height,
    steps: [
      { op: "translate", x: H / 2, y: H / 2 },
      { op: "rotate", angle: -Math.PI / 2 },
      draw("photo", ios ? -90 : -120, -H / 2, W, H),
      { op: "rotate", angle: Math.PI / 2 },
      { op: "translate", x: -H / 2, y: -H / 2 },
      draw("footer", 0, W, H, footerHeight),
      ios ? draw("qr", H - 300, height - 350, 250, 250) : draw("qr", H - 350, W - 50, 350, 350),
    ],
  };
}

/** The album's shared picture, the same on both systems: everything 700 wide. */
export function sharedComposition(photo: Size, footer: Size): Composition {
  const P = (photo.height * IOS_WIDTH) / photo.width;
  const F = (footer.height * IOS_WIDTH) / footer.width;
  return {
    width: IOS_WIDTH,
    height: P + F,
    steps: [
      draw("photo", 0, 0, IOS_WIDTH, P),
      draw("footer", 0, P, IOS_WIDTH, F),
      draw("qr", 480, P + F - 240, 200, 200),
    ],
  };
}
