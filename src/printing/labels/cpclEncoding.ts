import iconv from 'iconv-lite';

/** The bytes a CPCL printer takes: GBK, with "?" for a character GBK cannot hold. */
export function encodeCpclGbk(text: string): Uint8Array {
  const buffer = iconv.encode(text, 'gbk');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
