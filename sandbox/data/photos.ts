import { crc32, deflateSync } from "node:zlib";

/** A seeded album record of the demo driver, before its photo address is known. */
export interface AlbumSeed {
  /** Days before the sandbox's start. */
  daysAgo: number;
  title: string;
  description: string;
  vehicleNo: string;
  vehicleColor: number | "";
  /** The photo's colour, so the seeded pictures tell apart. */
  rgb: [number, number, number];
}

/** Older photos of the demo driver: the album opens with two months in it. */
export const albumSeeds: readonly AlbumSeed[] = [
  {
    daysAgo: 40,
    title: "“已签收”",
    description: "江苏省苏州市工业园区星湖街328号",
    vehicleNo: "苏E12345",
    vehicleColor: 1,
    rgb: [96, 140, 200],
  },
  {
    daysAgo: 41,
    title: "",
    description: "上海市嘉定区安亭镇墨玉南路888号",
    vehicleNo: "",
    vehicleColor: "",
    rgb: [120, 170, 110],
  },
  {
    daysAgo: 45,
    title: "“已到装货地”",
    description: "浙江省宁波市北仑区明州路",
    vehicleNo: "沪A9B8C7",
    vehicleColor: 2,
    rgb: [200, 150, 90],
  },
];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * A small PNG of one colour with a lighter band across it: a stand-in photo that the app can
 * measure, draw on a canvas and save like a real one.
 */
export function picturePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const band = y > height * 0.4 && y < height * 0.6;
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows[at] = band ? 240 : rgb[0];
      rows[at + 1] = band ? 240 : rgb[1];
      rows[at + 2] = band ? 240 : rgb[2];
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
