import { promisify } from 'node:util';
import { deflateRaw as deflateRawCb } from 'node:zlib';
import { crc32Update } from '../png';

const deflateRaw = promisify(deflateRawCb);
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Bytes whose CRC is taken between two turns of the event loop. */
const CRC_SLICE = 256 * 1024;

export interface ZipInput {
  name: string;
  data: Uint8Array;
  /** Pictures are stored as they are (already compressed); text is deflated. */
  deflate: boolean;
}

async function crcOf(data: Uint8Array): Promise<number> {
  let crc = 0xffffffff;
  for (let at = 0; at < data.length; at += CRC_SLICE) {
    crc = crc32Update(crc, data.subarray(at, at + CRC_SLICE));
    if (at + CRC_SLICE < data.length) await nextTurn();
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A zip archive of the entries, written without holding the event loop: CRCs are taken in
 * slices between turns and deflating runs in the thread pool. No ZIP64: the caller keeps the
 * archive under 4 GB (backups are far smaller).
 */
export async function writeZip(entries: ZipInput[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = await crcOf(e.data);
    const body = e.deflate ? await deflateRaw(e.data) : Buffer.from(e.data.buffer, e.data.byteOffset, e.data.length);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(e.deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(0x0800, 8);
    head.writeUInt16LE(e.deflate ? 8 : 0, 10);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(body.length, 20);
    head.writeUInt32LE(e.data.length, 24);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt32LE(offset, 42);
    parts.push(local, name, body);
    central.push(head, name);
    offset += local.length + name.length + body.length;
  }
  const size = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, end]);
}
