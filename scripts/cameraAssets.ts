// Writes the pictures the composed photo carries: the footer band and the QR code. Run once with
// `npx tsx scripts/cameraAssets.ts [text the QR code holds]`; the pictures are kept in public/.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import QRCode from "qrcode";

const folder = path.join(import.meta.dirname, "..", "public", "static", "img", "watermarkCamera");

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

function png(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(colour(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// The footer: the app's blue, a lighter stripe and a white rule, 1080 × 240.
const footer = png(1080, 240, (x, y) => {
  if (y < 6) return [255, 255, 255];
  if (y > 150 && y < 170 && x > 60 && x < 620) return [120, 170, 255];
  if (y > 90 && y < 130 && x > 60 && x < 480) return [255, 255, 255];
  return [33, 115, 255];
});
writeFileSync(path.join(folder, "bottomInfo.png"), footer);

const text = process.argv[2] ?? "Ventoro 水印相机：照片拍摄时间与地点由水印相机记录";
await QRCode.toFile(path.join(folder, "qrCode.png"), text, { type: "png", width: 300, margin: 2 });
console.log("written to", folder);
