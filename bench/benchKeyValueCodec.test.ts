// The benches' store pays a device's cost only if every saved text really becomes bytes and every
// read decodes them: watched here through its codec, so a store that kept the text would fail.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { benchKeyValueBytesWritten, benchTextCodec, createBenchKeyValueStore } from './benchKeyValue';

let serial = 0;
const freshStore = () => createBenchKeyValueStore(`bench-kv-codec-${(serial += 1)}`);

afterEach(() => vi.restoreAllMocks());

describe('the benches’ store through its codec', () => {
  it('encodes each saved text once and keeps those bytes; counts what was encoded', () => {
    const encode = vi.spyOn(benchTextCodec, 'encode');
    const kv = freshStore();
    const before = benchKeyValueBytesWritten();
    kv.set('queue', '[{"name":"Café"}]');
    kv.set('queue', '[]');
    kv.set('count', 3);
    kv.set('flag', true);
    // Numbers and flags are kept as they are; only texts are written out.
    expect(encode.mock.calls).toEqual([['[{"name":"Café"}]'], ['[]']]);
    const encoded = encode.mock.results.map((r) => r.value as Buffer);
    expect(benchKeyValueBytesWritten() - before).toBe(encoded[0]!.length + encoded[1]!.length);
    expect(encoded[0]!.length).toBe(Buffer.byteLength('[{"name":"Café"}]', 'utf8'));
  });

  it('decodes the stored bytes on every read, and gives what the decoding gave', () => {
    const kv = freshStore();
    const encode = vi.spyOn(benchTextCodec, 'encode');
    kv.set('queue', 'ñandú');
    const stored = encode.mock.results[0]!.value as Buffer;
    const decode = vi.spyOn(benchTextCodec, 'decode');
    expect([kv.getString('queue'), kv.getString('queue')]).toEqual(['ñandú', 'ñandú']);
    expect(decode).toHaveBeenCalledTimes(2);
    expect(decode.mock.calls.every(([bytes]) => bytes === stored)).toBe(true);
    decode.mockReturnValueOnce('decoded');
    expect(kv.getString('queue')).toBe('decoded');
    // A read of another kind decodes nothing.
    expect(kv.getNumber('queue')).toBeUndefined();
    expect(decode).toHaveBeenCalledTimes(3);
  });
});
