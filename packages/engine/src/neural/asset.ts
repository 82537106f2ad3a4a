import { Network } from './network';

/**
 * A trained network as bundled with the app: parameters quantised to 16-bit integers (one scale per
 * block: first-layer weights, hidden biases, output weights, output bias), base64-encoded, with the
 * parameters of the training run and a CRC-32 over everything else, which the loader checks.
 */
export interface NetworkAsset {
  readonly format: typeof FORMAT;
  readonly variant: string;
  readonly inputs: number;
  readonly hidden: number;
  readonly scales: readonly number[];
  readonly training: Readonly<Record<string, string | number>>;
  /** CRC-32 of the header fields and the parameter bytes, eight hex digits. */
  readonly checksum: string;
  /** Little-endian int16 codes, base64. */
  readonly data: string;
}

const FORMAT = 'zorvan-network/1';

/** A bundled network that is damaged or does not fit the code reading it. */
export class InvalidNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidNetworkError';
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crcBytes(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

function crcText(crc: number, text: string): number {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[2 * i] = code & 0xff;
    bytes[2 * i + 1] = code >>> 8;
  }
  return crcBytes(crc, bytes);
}

function checksumOf(asset: Omit<NetworkAsset, 'checksum' | 'data'>, bytes: Uint8Array): string {
  const header = [
    asset.format,
    asset.variant,
    asset.inputs,
    asset.hidden,
    asset.scales.join(','),
    JSON.stringify(asset.training),
  ];
  const crc = crcBytes(crcText(0xffffffff, header.join('|')), bytes);
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new InvalidNetworkError('the parameter data is not base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const code = text.charCodeAt(i + k);
      const v = code === 61 && i + k >= text.length - padding ? 0 : code < 128 ? DECODE[code]! : -1;
      if (v < 0) throw new InvalidNetworkError('the parameter data is not base64');
      n = (n << 6) | v;
    }
    if (at < bytes.length) bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 0xff;
    if (at < bytes.length) bytes[at++] = n & 0xff;
  }
  return bytes;
}

function blocks(inputs: number, hidden: number): readonly (readonly [number, number])[] {
  const w1 = inputs * hidden;
  return [
    [0, w1],
    [w1, w1 + hidden],
    [w1 + hidden, w1 + 2 * hidden],
    [w1 + 2 * hidden, w1 + 2 * hidden + 1],
  ];
}

/** Quantises `net` into an asset for `variant`, recording `training` (the run's parameters). */
export function packNetwork(
  net: Network,
  variant: string,
  training: Readonly<Record<string, string | number>>,
): NetworkAsset {
  const codes = new Int16Array(net.params.length);
  const scales: number[] = [];
  for (const [from, to] of blocks(net.inputs, net.hidden)) {
    let largest = 0;
    for (let k = from; k < to; k++) largest = Math.max(largest, Math.abs(net.params[k]!));
    const scale = largest === 0 ? 1 : largest / 32767;
    scales.push(scale);
    for (let k = from; k < to; k++) codes[k] = Math.round(net.params[k]! / scale);
  }
  const bytes = new Uint8Array(codes.length * 2);
  for (let k = 0; k < codes.length; k++) {
    bytes[2 * k] = codes[k]! & 0xff;
    bytes[2 * k + 1] = (codes[k]! >> 8) & 0xff;
  }
  const header = { format: FORMAT, variant, inputs: net.inputs, hidden: net.hidden, scales, training } as const;
  return { ...header, checksum: checksumOf(header, bytes), data: toBase64(bytes) };
}

/**
 * The network of `asset`, refused when its checksum does not match, when it was made for another
 * variant or another input encoding, or when its size does not add up.
 */
export function loadNetwork(asset: NetworkAsset, variant: string, inputs: number): Network {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the asset is data read from a file, whatever its declared type
  if (asset.format !== FORMAT) throw new InvalidNetworkError(`unknown network format "${String(asset.format)}"`);
  if (asset.variant !== variant) throw new InvalidNetworkError(`a ${asset.variant} network cannot play ${variant}`);
  if (asset.inputs !== inputs) {
    throw new InvalidNetworkError(`the network reads ${asset.inputs} inputs, the encoding has ${inputs}`);
  }
  const bytes = fromBase64(asset.data);
  if (checksumOf(asset, bytes) !== asset.checksum) throw new InvalidNetworkError('the network fails its checksum');
  const size = Network.size(asset.inputs, asset.hidden);
  if (bytes.length !== 2 * size || asset.scales.length !== 4) {
    throw new InvalidNetworkError(`the network data does not fit ${asset.inputs}×${asset.hidden}`);
  }
  const params = new Float32Array(size);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  blocks(asset.inputs, asset.hidden).forEach(([from, to], b) => {
    const scale = asset.scales[b]!;
    for (let k = from; k < to; k++) params[k] = view.getInt16(2 * k, true) * scale;
  });
  const codes = new Int16Array(asset.inputs * asset.hidden);
  for (let k = 0; k < codes.length; k++) codes[k] = view.getInt16(2 * k, true);
  return new Network(asset.inputs, asset.hidden, params, { codes, scale: asset.scales[0]! });
}
