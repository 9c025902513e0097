/**
 * PBKDF2-HMAC-SHA256 in plain code, for pages without WebCrypto's `subtle` (a browser only offers it
 * in a secure context, so a terminal opened as http://<server-address> on the local network has none).
 * It derives exactly what WebCrypto derives, so hashes made either way verify either way.
 */

const ROUND_CONSTANTS = Uint32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL_STATE = Uint32Array.from([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

const BLOCK_BYTES = 64;
const DIGEST_BYTES = 32;

/** One SHA-256 compression of a 16-word block into `state`; `w` is scratch space of 64 words. */
function compress(state: Uint32Array, block: Uint32Array, w: Uint32Array): void {
  for (let t = 0; t < 16; t++) w[t] = block[t];
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let t = 0; t < 64; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const choice = (e & f) ^ (~e & g);
    const t1 = (h + s1 + choice + ROUND_CONSTANTS[t] + w[t]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const majority = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (s0 + majority) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
  state[4] += e;
  state[5] += f;
  state[6] += g;
  state[7] += h;
}

/**
 * Finishes a hash whose state has already taken `prefixBytes` (whole blocks) with `message` as the
 * rest: pads, and compresses what remains into `state`.
 */
function finish(state: Uint32Array, message: Uint8Array, prefixBytes: number, w: Uint32Array): void {
  const totalBits = (prefixBytes + message.length) * 8;
  const padded = new Uint8Array(Math.ceil((message.length + 9) / BLOCK_BYTES) * BLOCK_BYTES);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(totalBits / 0x100000000));
  view.setUint32(padded.length - 4, totalBits >>> 0);
  const block = new Uint32Array(16);
  for (let offset = 0; offset < padded.length; offset += BLOCK_BYTES) {
    for (let i = 0; i < 16; i++) block[i] = view.getUint32(offset + i * 4);
    compress(state, block, w);
  }
}

function digestBytes(state: Uint32Array): Uint8Array {
  const out = new Uint8Array(DIGEST_BYTES);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) view.setUint32(i * 4, state[i]);
  return out;
}

/** The HMAC key's inner and outer states after their first block, computed once per derivation. */
function keyStates(password: Uint8Array, w: Uint32Array): { inner: Uint32Array; outer: Uint32Array } {
  let key = password;
  if (key.length > BLOCK_BYTES) {
    const state = Uint32Array.from(INITIAL_STATE);
    finish(state, key, 0, w);
    key = digestBytes(state);
  }
  const pad = (byte: number): Uint32Array => {
    const bytes = new Uint8Array(BLOCK_BYTES);
    for (let i = 0; i < BLOCK_BYTES; i++) bytes[i] = (key[i] ?? 0) ^ byte;
    const view = new DataView(bytes.buffer);
    const block = new Uint32Array(16);
    for (let i = 0; i < 16; i++) block[i] = view.getUint32(i * 4);
    const state = Uint32Array.from(INITIAL_STATE);
    compress(state, block, w);
    return state;
  };
  return { inner: pad(0x36), outer: pad(0x5c) };
}

export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number): Uint8Array {
  const w = new Uint32Array(64);
  const { inner, outer } = keyStates(password, w);
  const out = new Uint8Array(lengthBytes);
  // Every later round hashes one 32-byte digest after a 64-byte key block: its padding never changes.
  const block = new Uint32Array(16);
  block[8] = 0x80000000;
  block[15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
  const innerState = new Uint32Array(8);
  const u = new Uint32Array(8);
  const sum = new Uint32Array(8);
  for (let index = 1, offset = 0; offset < lengthBytes; index++, offset += DIGEST_BYTES) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    new DataView(first.buffer).setUint32(salt.length, index);
    innerState.set(inner);
    finish(innerState, first, BLOCK_BYTES, w);
    block.set(innerState, 0);
    u.set(outer);
    compress(u, block, w);
    sum.set(u);
    for (let round = 1; round < iterations; round++) {
      block.set(u, 0);
      innerState.set(inner);
      compress(innerState, block, w);
      block.set(innerState, 0);
      u.set(outer);
      compress(u, block, w);
      for (let i = 0; i < 8; i++) sum[i] ^= u[i];
    }
    out.set(digestBytes(sum).subarray(0, Math.min(DIGEST_BYTES, lengthBytes - offset)), offset);
  }
  return out;
}
