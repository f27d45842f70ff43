// What the credentials tests sign and break: one capture's facts and watermark, where a signed
// file's claim signature sits, and a JPEG whose manifest box claims nearly 4 GB.
import type { WatermarkRecord } from '../../src/credentials/manifest';

export const facts = {
  time: Date.UTC(2026, 4, 1, 1, 30, 15, 250),
  timeSource: 'trusted' as const,
  clockOffsetMs: -184_000,
  position: { latitude: 31.2304, longitude: 121.4737, accuracy: 12, timestamp: null },
};

export const watermark: WatermarkRecord = {
  templateId: 't-1',
  templateName: '工程记录',
  styleId: 'site_check',
  time: '09:30',
  date: '2026-05-01 周五',
  address: '上海市黄浦区',
  coordinates: '31.230400, 121.473700',
  weather: '晴 25°C',
  note: '三号楼外墙',
  customFields: [{ label: '施工单位', value: '一建' }],
};

/** The claim signature's 64 bytes: after the detached payload's nil, a 64-byte string. */
export function signatureAt(file: Uint8Array): number {
  const box = Buffer.from(file).indexOf('c2pa.signature');
  const at = Buffer.from(file).indexOf(Buffer.from([0xf6, 0x58, 0x40]), box);
  if (box < 0 || at < 0) throw new Error('no claim signature found');
  return at + 3;
}

/**
 * The JPEG with an APP11 segment holding the start of a C2PA JUMBF box whose header claims
 * nearly 4 GB: a reader that believed it would allocate or wait for bytes that never come.
 */
export function withHugeJumbf(jpeg: Uint8Array): Uint8Array {
  const jumbf = Buffer.concat([
    Buffer.from([0xff, 0xff, 0xff, 0xf0]),
    Buffer.from('jumb'),
    Buffer.from([0, 0, 0, 0x19]),
    Buffer.from('jumd'),
    Buffer.from('c2pa'),
    Buffer.from([0, 0x11, 0, 0x10, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71, 3]),
    Buffer.from('c2pa\0'),
  ]);
  const body = Buffer.concat([Buffer.from('JP'), Buffer.from([0, 1, 0, 0, 0, 1]), jumbf]);
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xeb, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]));
}
