// SHA-256 (and its HMAC) for the store client's signatures through the
// platform's WebCrypto where there is one: the browser hashes a 5 MiB part
// natively instead of in script. Where there is none (phones), the client's
// own hash stays.

type Data = string | ArrayBuffer | ArrayBufferView;

function bytesOf(data: Data): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export function subtleCrypto(): SubtleCrypto | undefined {
  const c = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto;
  return typeof c?.subtle?.digest === 'function' ? c.subtle : undefined;
}

/** The hash constructor the store client takes as its `sha256` setting: `new SubtleSha256(secret?)`. */
export class SubtleSha256 {
  private parts: Uint8Array[] = [];
  private readonly secret: Uint8Array | undefined;

  constructor(secret?: Data) {
    this.secret = secret === undefined ? undefined : bytesOf(secret);
  }

  update(data: Data): void {
    this.parts.push(bytesOf(data));
  }

  async digest(): Promise<Uint8Array> {
    const subtle = subtleCrypto();
    if (!subtle) throw new Error('no WebCrypto');
    const data = joined(this.parts) as Uint8Array<ArrayBuffer>;
    if (!this.secret) return new Uint8Array(await subtle.digest('SHA-256', data));
    const key = await subtle.importKey('raw', this.secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await subtle.sign('HMAC', key, data));
  }

  digestSync(): never {
    throw new Error('SubtleSha256 has no synchronous digest');
  }

  reset(): void {
    this.parts = [];
  }
}
